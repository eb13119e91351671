// "MUTFAK YAZ" with an order of 10 lines for a free table, in Chromium against
// the stand-in with 50 ms added to every answer: time from the tap to the
// success message, as a ratio to the ideal (10 + 3) round trips (open bills,
// open the bill, one request per line, the release). Beside it: the same
// number of requests sent one after another from the same page in the same
// run (this machine's real cost of 13 round trips), and the time until the
// order is stored on the device (it is durable before the first request).
// Prints only.
import type { AddressInfo } from 'node:net';
import { chromium } from '@playwright/test';
import { startSim } from '../sim/server';
import { ensureBuilt, serveDist } from '../tools/start';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LATENCY_MS = 50;
const LINES = 10;
const IDEAL_TRIPS = LINES + 3;
const GOAL = 1.2;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export default async function run(): Promise<void> {
  ensureBuilt();
  const sim = await startSim({ gatewayPort: 0, deployments: ['gateway'], kitchen: 'manual', heartbeatMs: 0 });
  const web = await serveDist('127.0.0.1', 0);
  const appUrl = `http://127.0.0.1:${(web.server.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  const sends: number[] = [];
  const stored: number[] = [];
  const baselines: number[] = [];
  try {
    const page = await browser.newPage({ locale: 'tr-TR', timezoneId: 'Europe/Istanbul' });
    await page.goto(appUrl);
    await page.getByRole('button', { name: 'Sunucu ayarları' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Sunucu Ayarları' });
    await dialog.getByLabel('Sunucu Adresi (IP)').fill('127.0.0.1');
    await dialog.getByLabel('Port').fill(String(sim.gatewayPort));
    await dialog.getByRole('button', { name: 'KAYDET' }).click();
    await page.getByLabel('Kullanıcı Adı').fill('garson');
    await page.getByLabel('Şifre', { exact: true }).fill('garson123');
    await page.getByRole('button', { name: 'GİRİŞ YAP' }).click();
    await page.locator('.tc-grid').waitFor();

    const store = sim.control.store;
    const plain = store.products.filter((p) => p.aktif && store.activeGroups(p.id).length === 0).slice(0, LINES);
    for (let i = 0; i < RUNS; i++) {
      const free = store.tables.filter((t) => t.aktif && !store.openBillOfTable(t.id));
      const table = free[i % free.length].masaNo;
      sim.control.setLatency(0);
      await page.locator('.tc-grid').getByRole('button', { name: table, exact: true }).click();
      const orderPage = page.getByRole('dialog', { name: `${table} Siparişi` });
      for (const p of plain) await orderPage.getByRole('button', { name: p.ad, exact: true }).click();
      await orderPage.getByRole('button', { name: 'Sepeti genişlet' }).click();
      const send = orderPage.getByRole('button', { name: 'MUTFAK YAZ' });
      await send.waitFor();
      sim.control.setLatency(LATENCY_MS);
      sim.control.clearRequests();
      await page.evaluate(() => {
        performance.clearMarks();
        const w = window as unknown as { __sent?: number; __tap?: number };
        w.__sent = undefined;
        const seen = new MutationObserver(() => {
          if (document.body.textContent?.includes('Sipariş başarıyla gönderildi.')) {
            w.__sent = performance.now();
            seen.disconnect();
          }
        });
        seen.observe(document.body, { childList: true, subtree: true, characterData: true });
        document.addEventListener(
          'pointerdown',
          () => {
            w.__tap = performance.now();
            (w as unknown as { __tapWall: number }).__tapWall = performance.timeOrigin + performance.now();
          },
          { once: true, capture: true },
        );
      });
      await send.click();
      await page.waitForFunction(() => (window as unknown as { __sent?: number }).__sent !== undefined, null, {
        timeout: 30_000,
      });
      const t = await page.evaluate(() => {
        const w = window as unknown as { __sent: number; __tap: number };
        const mark = performance.getEntriesByName('kovelant:order-stored')[0];
        return {
          sent: w.__sent - w.__tap,
          stored: mark ? mark.startTime - w.__tap : NaN,
          tapWall: (w as unknown as { __tapWall: number }).__tapWall,
        };
      });
      if (process.env.BENCH_TIMELINE) {
        const steps = sim.control
          .requests()
          .map((r) => `${r.method} ${r.path.split('/').pop()} ${(Date.parse(r.at) - t.tapWall).toFixed(0)}`);
        console.log(`timeline (ms after the tap, request arrival): ${steps.join(', ')}; banner ${t.sent.toFixed(0)}`);
      }
      sends.push(t.sent);
      stored.push(t.stored);
      await orderPage.waitFor({ state: 'hidden' });
      // the message is gone before the next run watches for it
      await page.getByText('Sipariş başarıyla gönderildi.', { exact: true }).waitFor({ state: 'hidden' });

      // the same page sends 13 requests one after another to the same server
      baselines.push(
        await page.evaluate(
          async ({ url, trips }) => {
            const start = performance.now();
            for (let n = 0; n < trips; n++) await (await fetch(url, { method: 'GET' })).text();
            return performance.now() - start;
          },
          { url: `${sim.gatewayUrl}/health`, trips: IDEAL_TRIPS },
        ),
      );
    }
  } finally {
    await browser.close();
    await web.close();
    await sim.close();
  }
  const ideal = IDEAL_TRIPS * LATENCY_MS;
  const sent = median(sends);
  const base = median(baselines);
  console.log(`runs ${RUNS}, ${LINES} lines, ${LATENCY_MS} ms per answer`);
  console.log(
    `tap → "Sipariş başarıyla gönderildi.": ${sent.toFixed(0)} ms, ratio ${(sent / ideal).toFixed(2)} of ${IDEAL_TRIPS} round trips (${ideal} ms; goal ≤ ${GOAL})`,
  );
  console.log(
    `same-run baseline, ${IDEAL_TRIPS} requests one after another: ${base.toFixed(0)} ms; send / baseline ${(sent / base).toFixed(2)}`,
  );
  console.log(`tap → order stored on the device: ${median(stored).toFixed(0)} ms (before the first request)`);
  console.log(
    `all runs (ms): send ${sends.map((v) => v.toFixed(0)).join(' ')}; stored ${stored.map((v) => v.toFixed(0)).join(' ')}`,
  );
}
