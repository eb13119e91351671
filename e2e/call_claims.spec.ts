// A guest's call claimed by two waiters on two pages at the same moment. The
// server keeps no claims (the client's claim reports success without asking
// it, and no "claimed" event comes back), so what can be held is each page's
// own truth: its own mark on the call, its outbox drained, nothing shown that
// the server did not say, and the claim kept through a reload of the data.
import type { Browser, Page, TestInfo } from '@playwright/test';
import { readDeviceStore } from './device_store';
import { expect, login, test } from './fixtures';

const section = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Bölümler' }).getByRole('button', { name });
/** A call's card: it names the table while the call is in memory, and shows its message once read back from the store. */
const callCards = (page: Page, table: string, readBack = false) =>
  page
    .getByRole('list', { name: 'Bildirimler' })
    .getByRole('listitem', { name: 'Garson Çağrısı' })
    .filter({ hasText: readBack ? `${table} masasından garson çağrısı!` : `Masa: ${table}` });

/** Every banner text the page shows, in order. */
const BANNERS = () => {
  const seen: string[] = ((window as unknown as { __banners: string[] }).__banners = []);
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('[role="status"]')) {
      const text = (el.firstElementChild ?? el).textContent ?? '';
      if (text !== '' && seen[seen.length - 1] !== text) seen.push(text);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
};
const banners = (page: Page) => page.evaluate(() => [...(window as unknown as { __banners: string[] }).__banners]);

async function newWaiterPage(browser: Browser, info: TestInfo): Promise<Page> {
  const use = info.project.use;
  const context = await browser.newContext({
    baseURL: use.baseURL,
    locale: use.locale,
    timezoneId: use.timezoneId,
    permissions: ['notifications'],
  });
  return context.newPage();
}

test('a call claimed from two pages at once: each page shows its own claim, its outbox drains, nothing false is told', async ({
  page,
  sim,
  browser,
}, info) => {
  const second = await newWaiterPage(browser, info);
  const waiters = [
    { page, user: 'garson', password: 'garson123', fullName: 'Ahmet Yılmaz' },
    { page: second, user: 'zeynep', password: 'zeynep123', fullName: 'Zeynep Şahin' },
  ];
  for (const w of waiters) {
    await w.page.addInitScript(BANNERS);
    await login(w.page, sim, w.user, w.password);
    await section(w.page, 'Bildirimler').click();
  }
  const store = sim.control.store;
  // a table without a bill: the call goes to every waiter on duty
  const table = store.tables.find((t) => t.aktif && !t.durum && !store.openBillOfTable(t.id))!.masaNo;
  const { referenceId, devices } = sim.control.callWaiter({ table, reason: 'Su' });
  expect(devices).toBe(2);
  for (const w of waiters) await expect(callCards(w.page, table)).toHaveCount(1);

  await Promise.all(waiters.map((w) => callCards(w.page, table).getByRole('button', { name: 'GİDİYORUM' }).click()));
  for (const w of waiters) {
    await expect(callCards(w.page, table).getByText('GİDİYORSUNUZ')).toBeVisible();
    await expect.poll(() => banners(w.page)).toContain(`${table} masasına gidiyorsunuz.`);
  }

  // any change on the server reloads the records: each claim stays where it was made
  const reads = () => sim.control.requests({ path: '/KdsKuyrug' }).length;
  const before = reads();
  sim.control.sendLive({ kanal: 'Pos', olayTipi: 'AdisyonGuncellendi', agregaId: 'claims' });
  await expect.poll(reads).toBeGreaterThanOrEqual(before + 2);
  await second.waitForTimeout(500);
  for (const w of waiters) {
    await expect(callCards(w.page, table)).toHaveCount(1);
    await expect(callCards(w.page, table).getByText('GİDİYORSUNUZ')).toBeVisible();
    // the server told no one who has the call: no page names the other waiter
    const other = waiters.find((o) => o !== w)!.fullName;
    await expect(callCards(w.page, table).getByText(`${other} GİDİYOR`)).toHaveCount(0);
    expect((await banners(w.page)).filter((b) => b.includes(other))).toEqual([]);
  }

  // the claim never reached the server (it has no call for it), and each device keeps its own
  expect(sim.control.requestLog.filter((r) => JSON.stringify(r).includes(referenceId))).toEqual([]);
  for (const w of waiters) {
    const stored = await readDeviceStore(w.page);
    expect(stored.outbox, `${w.user}: outbox drained`).toBe(0);
    expect(stored.notificationRecords.filter((n) => n.sourceOrderId === referenceId)).toEqual([
      expect.objectContaining({ status: 'GARSON_CAGRI', pickedUpBy: w.fullName }),
    ]);
  }
});

test('a page ended right after its claim and opened again: the call shows as it was stored, nothing is left in the outbox', async ({
  page,
  sim,
}) => {
  const store = sim.control.store;
  const tables = store.tables.filter((t) => t.aktif && !t.durum && !store.openBillOfTable(t.id)).map((t) => t.masaNo);
  // ended at once, a moment later, and after the claim has settled
  for (const [i, waitMs] of [0, 40, 600].entries()) {
    const table = tables[i];
    await login(page, sim);
    await section(page, 'Bildirimler').click();
    const { referenceId } = sim.control.callWaiter({ table, username: 'garson' });
    await expect(callCards(page, table)).toHaveCount(1);
    await callCards(page, table).getByRole('button', { name: 'GİDİYORUM' }).click();
    if (waitMs > 0) await page.waitForTimeout(waitMs);
    await page.reload();
    await login(page, sim);
    await section(page, 'Bildirimler').click();
    const card = callCards(page, table, true);
    await expect(card).toHaveCount(1);
    // what the card shows is what the device stored, either way
    const claimed = (await card.getByText('GİDİYORSUNUZ').count()) === 1;
    if (!claimed) await expect(card.getByRole('button', { name: 'GİDİYORUM' })).toBeVisible();
    await page.waitForTimeout(500);
    const stored = await readDeviceStore(page);
    expect(stored.outbox, `${waitMs} ms: outbox drained`).toBe(0);
    const record = stored.notificationRecords.find((n) => n.sourceOrderId === referenceId);
    expect(record?.pickedUpBy ?? '', `${waitMs} ms`).toBe(claimed ? 'Ahmet Yılmaz' : '');
    if (waitMs === 600) expect(claimed).toBe(true);
  }
});
