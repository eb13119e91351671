// The tables screen's back button, merges, ready marks and closing sheets, in
// Chromium against the server stand-in, as a waiter meets them.
import type { Locator, Page } from '@playwright/test';
import type { SimHandle } from '../sim/server';
import { expect, login, test } from './fixtures';

const EXIT_MESSAGE = 'Çıkmak için geri tuşuna bir kez daha basın';
const FREE_MERGE_REFUSED = 'Boş masalar birleştirilemez: birleştirilecek masalardan birinde açık bir adisyon olmalı.';

const grid = (page: Page) => page.locator('.tc-grid');
const card = (page: Page, name: string) => grid(page).getByRole('button', { name, exact: true });
/**
 * The pattern is anchored only at the end because a count stands before the label, as in
 * "1Birleşik". The label goes into the expression unescaped, so keep it free of regex characters.
 */
const chip = (page: Page, label: string) =>
  page.getByRole('group', { name: 'Masa filtreleri' }).getByRole('button', { name: new RegExp(`${label}$`) });
/**
 * Reads the labels once, in page order, without the retrying that locator assertions do. Wrap it
 * in expect.poll where the grid may still be changing.
 */
const cardNames = (page: Page) =>
  grid(page)
    .getByRole('button')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
const status = (page: Page) => page.getByRole('status');

async function longPress(page: Page, target: Locator) {
  // the context-menu gesture: what a long press raises on a touch screen
  await target.click({ button: 'right' });
  // The dialog is matched by the ending of its name, so one locator serves whichever table was
  // pressed. It resolves on use, so returning it does not wait for the menu to open.
  return page.getByRole('dialog', { name: /İşlemleri$/ });
}

/** The system back button; the app keeps its own history entry on top, so this stays on the page. */
async function pressBack(page: Page) {
  await page.goBack({ waitUntil: 'commit' });
}

/**
 * The assertion hides a missing table: a mistyped name gives undefined and fails later, where a
 * caller reads its id.
 */
const simTable = (sim: SimHandle, name: string) => sim.control.store.tables.find((t) => t.masaNo === name)!;
/**
 * Looks the table's id up in the store's open bills at the moment of the call, so calling it again
 * after an action shows the new server state. Undefined means the table has no open bill.
 */
const billOf = (sim: SimHandle, name: string) =>
  sim.control.store.openBills().find((b) => b.masaIds.includes(simTable(sim, name).id));
/**
 * Active tables whose bill covers that one table. A free table drops out too, because its missing
 * bill gives undefined, which is not 1.
 */
const occupiedAlone = (sim: SimHandle) =>
  sim.control.store.tables
    .filter((t) => t.aktif)
    .map((t) => t.masaNo)
    .filter((n) => billOf(sim, n)?.masaIds.length === 1);
const free = (sim: SimHandle) =>
  sim.control.store.tables
    .filter((t) => t.aktif && !billOf(sim, t.masaNo))
    .map((t) => t.masaNo);

test.describe('back button', () => {
  // The steps share one page and reuse the same source table, so each must leave that table's bill
  // unmoved and unmerged for the next. The exit guard comes last, since it may speak only when
  // nothing else is open.
  test('closes the menu, the sheet, the dialogs and leaves the modes before the exit guard speaks', async ({ page, sim }) => {
    await login(page, sim);
    const [source] = occupiedAlone(sim);
    const [target] = free(sim);
    const url = page.url();
    // Both checks can pass at once, so call this after waiting for the closed element to
    // disappear; otherwise the back press may not have been handled yet.
    const stillHere = async () => {
      await expect(page.getByText(EXIT_MESSAGE)).toHaveCount(0);
      expect(page.url()).toBe(url);
    };

    // the long-press menu
    const menu = await longPress(page, card(page, source));
    await pressBack(page);
    await expect(menu).toBeHidden();
    await stillHere();

    // move mode and its confirmation: the dialog first, then the mode
    await (await longPress(page, card(page, source))).getByText('Adisyon Taşı').click();
    await card(page, target).click();
    const confirm = page.getByRole('dialog', { name: 'Adisyon Taşıma Onayı' });
    await expect(confirm).toBeVisible();
    await pressBack(page);
    await expect(confirm).toBeHidden();
    await expect(page.getByText('Masa Taşıma Modu')).toBeVisible();
    await pressBack(page);
    await expect(page.getByText('Masa Taşıma Modu')).toBeHidden();
    await stillHere();
    // Asks the server's store, not the screen: the target still having no bill shows that backing
    // out moved nothing.
    expect(billOf(sim, target)).toBeUndefined();

    // merge mode
    await (await longPress(page, card(page, source))).getByText('Masa Birleştir').click();
    // This tap only selects the target; the merge itself waits for the BİRLEŞTİR button, so going
    // back here has just a selection to drop.
    await card(page, target).click();
    await pressBack(page);
    await expect(page.getByText('Masa Birleştirme Modu')).toBeHidden();
    await stillHere();
    await expect(card(page, target)).not.toContainText('ile birleşik');

    // the progress of the approval code: back stops waiting, and the late answer opens nothing
    sim.control.setLatency(1500, '/QrSiparisleri/garson-jetonu');
    // The 1500 ms delay set above keeps the progress indicator up long enough to press back before
    // the answer arrives.
    await (await longPress(page, card(page, source))).getByText('Garson Onay QR / Kodu Üret').click();
    const progress = page.getByRole('progressbar', { name: 'Onay kodu hazırlanıyor' });
    await expect(progress).toBeVisible();
    await pressBack(page);
    await expect(progress).toBeHidden();
    await stillHere();
    // Waits until the server holds a code, so the check below covers a request that really went
    // through although the page had stopped waiting.
    await expect.poll(() => sim.control.qrCodes.size).toBe(1);
    const sheet = page.getByRole('dialog', { name: 'Garson Onay QR & Şifresi' });
    // A hidden check passes immediately when nothing is shown yet, so this pause gives the late
    // answer time to reach the page first.
    await page.waitForTimeout(300);
    await expect(sheet).toBeHidden();

    // the approval sheet
    sim.control.setLatency(0, '/QrSiparisleri/garson-jetonu');
    await (await longPress(page, card(page, source))).getByText('Garson Onay QR / Kodu Üret').click();
    await expect(sheet.getByRole('img', { name: 'Onay QR kodu' })).toBeVisible();
    await pressBack(page);
    await expect(sheet).toBeHidden();
    await stillHere();

    // nothing open any more: now the exit guard answers
    await pressBack(page);
    await expect(status(page)).toHaveText(EXIT_MESSAGE);
  });
});

test.describe('merges', () => {
  test('a bill the server keeps over two tables stays merged and its amount shows once', async ({ page, sim }) => {
    await login(page, sim);
    const bill = sim.control.store.openBills().find((b) => b.masaIds.length > 1)!;
    // The pair follows the store's table order, not the order of ids in the bill. The first is
    // expected to carry the amount and the second the merged label.
    const [first, second] = sim.control.store.tables
      .filter((t) => bill.masaIds.includes(t.id))
      .map((t) => t.masaNo);
    // Rounded to whole lira with no grouping: a total of 249.6 is looked for as ₺250.
    const amount = `₺${Number(sim.control.store.billJson(bill).genelToplam).toFixed(0)}`;
    await expect(card(page, first)).toContainText(amount);
    await expect(card(page, second)).toContainText(`${first} ile birleşik`);
    await expect(card(page, second)).not.toContainText('₺');
    // Count and label run together in the chip's text; the two tables on this bill count as 1.
    await expect(chip(page, 'Birleşik')).toHaveText('1Birleşik');

    const menu = await longPress(page, card(page, second));
    await menu.getByText('Birleşmeyi Kaldır').click();
    await expect(status(page)).toContainText(`${second} masası sunucuda ${first} adisyonuyla birleşik.`);
    await expect(status(page)).toContainText('kasayı kullanın');
    await expect(card(page, second)).toContainText(`${first} ile birleşik`);
    // The same bill id on the second table shows that the refused request left the server's merge
    // in place.
    expect(billOf(sim, second)?.id).toBe(bill.id);
  });

  test('a merge made here cannot be undone here while the server bill covers both tables', async ({ page, sim }) => {
    await login(page, sim);
    const [master] = occupiedAlone(sim);
    const [other] = free(sim);
    await (await longPress(page, card(page, master))).getByText('Masa Birleştir').click();
    await card(page, other).click();
    await page.getByRole('button', { name: 'BİRLEŞTİR (1)' }).click();
    await expect(card(page, other)).toContainText(`${master} ile birleşik`);
    // Polls because the label on the card may appear before the server's store puts both tables on
    // one bill.
    await expect.poll(() => billOf(sim, other)?.id).toBe(billOf(sim, master)!.id);
    // merged tables come after all others
    const mergedFlags = () =>
      grid(page)
        .getByRole('button')
        .evaluateAll((els) => els.map((e) => (e.textContent ?? '').includes('ile birleşik')));
    // The flags join into text such as "false,false,true,true", which passes; "false,true,false"
    // fails because an unmerged card follows a merged one. At least one card of each kind is
    // required.
    await expect.poll(async () => (await mergedFlags()).join()).toMatch(/^(false,)+true(,true)*$/);

    await (await longPress(page, card(page, other))).getByText('Birleşmeyi Kaldır').click();
    await expect(status(page)).toContainText(`${other} masası sunucuda ${master} adisyonuyla birleşik.`);
    // Reloading drops what the page held in memory, so the merged label has to be built again
    // after the second login.
    await page.reload();
    await login(page, sim);
    await expect(card(page, other)).toContainText(`${master} ile birleşik`);
    await expect(card(page, other)).not.toContainText('₺');
  });

  test('merging two free tables is refused with its reason and sends nothing', async ({ page, sim }) => {
    await login(page, sim);
    const [master, other] = free(sim);
    await (await longPress(page, card(page, master))).getByText('Masa Birleştir').click();
    await card(page, other).click();
    // Emptied after the selection, so the log checked below covers just what pressing the button
    // sends. The message is awaited before the log is read.
    sim.control.clearRequests();
    await page.getByRole('button', { name: 'BİRLEŞTİR (1)' }).click();
    await expect(status(page)).toHaveText(FREE_MERGE_REFUSED);
    expect(sim.control.requests({ method: 'POST' })).toEqual([]);
    await expect(card(page, other)).not.toContainText('ile birleşik');
    await expect(chip(page, 'Birleşik')).toHaveText('1Birleşik');
  });
});

test('a ready order marks its own table, not the table whose name begins the same', async ({ page, sim }) => {
  // the kitchen finishes an order of S10; S1 and S10 share the start of their names
  const store = sim.control.store;
  // S1 must start with an open bill. Its orders are made ready and the bill is moved to S10 before
  // login, so the page first loads with S10 ready and S1 without that bill.
  const bill = billOf(sim, 'S1')!;
  sim.control.readyAll(bill.id);
  store.transfer(bill.id, simTable(sim, 'S10').id);
  await login(page, sim);

  await expect(card(page, 'S10').getByRole('img', { name: 'Hazır sipariş' })).toBeVisible();
  await expect(card(page, 'S1').getByRole('img', { name: 'Hazır sipariş' })).toHaveCount(0);
  await chip(page, 'Hazır').click();
  await expect.poll(() => cardNames(page)).toContain('S10');
  expect(await cardNames(page)).not.toContain('S1');
});

test.describe('closing keeps the content', () => {
  test('the move confirmation fades out with its table names', async ({ page, sim }) => {
    // Installed before the app loads so that its timers run on the controlled clock, which runFor
    // can then push through the closing transition.
    await page.clock.install();
    await login(page, sim);
    const [source] = occupiedAlone(sim);
    const [target] = free(sim);
    await (await longPress(page, card(page, source))).getByText('Adisyon Taşı').click();
    await card(page, target).click();
    const text = `${source} masasındaki adisyonu ${target} masasına taşımak istediğinize emin misiniz?`;
    // Found by its title text as well as its class, so a dialog that lost its content while
    // closing would no longer match and the count of 1 would fail.
    const dialog = page.locator('.MuiDialog-root', { hasText: 'Adisyon Taşıma Onayı' });
    await expect(dialog).toContainText(text);
    await page.getByRole('button', { name: 'VAZGEÇ' }).click();
    // the page's clock stands still: the closing transition is on its way, not done
    await expect(dialog).toHaveCount(1);
    await expect(dialog).toContainText(text);
    await page.clock.runFor(1000);
    await expect(dialog.getByRole('dialog')).toBeHidden();
  });

  test('the approval sheet keeps its content while it slides away, and a swipe down closes it', async ({ page, sim }) => {
    await page.clock.install();
    await login(page, sim);
    const [source] = occupiedAlone(sim);
    // Waits for the QR image before returning, so closing starts from a filled sheet.
    const openSheet = async () => {
      await (await longPress(page, card(page, source))).getByText('Garson Onay QR / Kodu Üret').click();
      const sheet = page.getByRole('dialog', { name: 'Garson Onay QR & Şifresi' });
      await expect(sheet.getByRole('img', { name: 'Onay QR kodu' })).toBeVisible();
      return sheet;
    };
    const paper = page.locator('.MuiDrawer-paper', { hasText: 'Garson Onay QR & Şifresi' });

    let sheet = await openSheet();
    await sheet.getByRole('button', { name: 'Kapat' }).click();
    await expect(paper).toContainText('Geçerlilik:');
    await expect(paper.getByRole('img', { name: 'Onay QR kodu' })).toHaveCount(1);
    await page.clock.runFor(1000);
    await expect(sheet).toBeHidden();

    // a finger drags the handle down
    sheet = await openSheet();
    // Lets the opening slide finish; a box measured while the sheet moves would put the finger in
    // the wrong place.
    await page.clock.runFor(1000);
    const handle = await page.getByTestId('approval-handle').boundingBox();
    const height = (await sheet.boundingBox())!.height;
    // Playwright's own touchscreen offers taps, not drags, so the touch events go through a
    // DevTools session, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    const x = handle!.x + handle!.width / 2;
    const y0 = handle!.y + 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
    // Ten even moves cover 70% of the sheet's height: for a 400 px sheet, 28 px each, ending 280
    // px below the start.
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + (height * 0.7 * i) / 10 }] });
    }
    // The protocol expects an empty point list here, meaning that no finger remains on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.clock.runFor(1000);
    await expect(sheet).toBeHidden();
  });
});
