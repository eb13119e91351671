// The time from the stand-in marking a kitchen row ready (its live event goes
// out at once, latency 0) to the ready banner painted in Chromium; it includes
// the app's lookup of the kitchen row. Printed as a ratio to the 200 ms
// interaction threshold (goal at most 0.5), beside a baseline measured in the
// same run: one frame painted after a call into the page. Asserts nothing.
import { chromium, type Page } from '@playwright/test';
import { startSim } from '../sim/server';
import { ensureBuilt, serveDist } from '../tools/start';

const INTERACTION_MS = 200;
const GOAL = 0.5;
const MAX_RUNS = 8;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

// Records (by the machine's clock) the first frame painted after a banner with the text appears.
const PROBE = `
  window.__readyPainted = (text) => new Promise((resolve) => {
    const seen = () => Array.from(document.querySelectorAll('[role="status"]')).some((el) => el.textContent.includes(text));
    const done = () => requestAnimationFrame(() => setTimeout(() => resolve(Date.now()), 0));
    if (seen()) return done();
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      done();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
`;

async function login(page: Page, base: string, gatewayPort: number): Promise<void> {
  await page.goto(base);
  await page.getByText('Oturum Açın').waitFor();
  await page.getByRole('button', { name: 'Sunucu ayarları' }).first().click();
  const dialog = page.getByRole('dialog', { name: 'Sunucu Ayarları' });
  await dialog.getByLabel('Sunucu Adresi (IP)').fill('127.0.0.1');
  await dialog.getByLabel('Port').fill(String(gatewayPort));
  await dialog.getByRole('button', { name: 'KAYDET' }).click();
  await dialog.waitFor({ state: 'hidden' });
  await page.getByLabel('Kullanıcı Adı').fill('garson');
  await page.getByLabel('Şifre', { exact: true }).fill('garson123');
  await page.getByRole('button', { name: 'GİRİŞ YAP' }).click();
  await page.getByRole('img', { name: 'Core bağlantısı: Bağlı' }).waitFor({ state: 'attached', timeout: 20_000 });
}

export default async function run(): Promise<void> {
  ensureBuilt();
  const server = await serveDist('127.0.0.1', 0);
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const sim = await startSim({ gatewayPort: 0, deployments: ['gateway'], kitchen: 'manual', heartbeatMs: 0, latencyMs: 0 });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage({ locale: 'tr-TR' });
    await login(page, `http://127.0.0.1:${port}/`, sim.gatewayPort);
    await page.evaluate(PROBE);
    // let the first load and its kitchen reconciliation settle
    await page.waitForTimeout(1_500);

    const rows = sim.control
      .kitchenRows()
      .filter((r) => (r.durum === 'Bekliyor' || r.durum === 'Hazirlaniyor') && r.masaNo)
      .slice(0, MAX_RUNS);
    const times: number[] = [];
    const baseline: number[] = [];
    for (const row of rows) {
      const text = `${row.masaNo} siparişi servise hazır: ${row.urunAdi}`;
      const painted = page.evaluate((t) => (window as unknown as { __readyPainted: (t: string) => Promise<number> }).__readyPainted(t), text);
      // the probe is in place before the event leaves
      await page.waitForTimeout(50);
      const start = Date.now();
      sim.control.readyRow(row.id);
      times.push((await painted) - start);
      const b0 = Date.now();
      const b1 = await page.evaluate(() => new Promise<number>((r) => requestAnimationFrame(() => setTimeout(() => r(Date.now()), 0))));
      baseline.push(b1 - b0);
      // the next run starts after this event's reload
      await page.waitForTimeout(1_200);
    }
    const ms = median(times);
    const base = median(baseline);
    console.log(
      `kitchen ready → banner painted: median ${ms.toFixed(0)} ms over ${times.length} runs ` +
        `(${times.map((t) => t.toFixed(0)).join(', ')}); ratio to ${INTERACTION_MS} ms: ${(ms / INTERACTION_MS).toFixed(2)} (goal ≤ ${GOAL})`,
    );
    console.log(
      `baseline, one frame after a call into the page: median ${base.toFixed(0)} ms; ratio to ${INTERACTION_MS} ms: ${(base / INTERACTION_MS).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    await sim.close();
    await server.close();
  }
}
