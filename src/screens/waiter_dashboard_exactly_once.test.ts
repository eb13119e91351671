// Every order on its bill exactly once, through take-back, retry, reload,
// logout, merge and a product off sale: the dashboard against the stand-in on
// a real database file, with the bill read back from the stand-in at the end.
import { describe, expect, it, vi } from 'vitest';
import { startSim } from '../../sim/server';
import { orderFlow } from '../test_support/order_flow';
import { ORDER_QUEUED } from './waiter_dashboard_controller';

/**
 * The fixture is shared by every test here, and `h` is a holder whose `sim` one test replaces.
 * Read `h.sim` and `h.db` at the moment of use, since a copy kept outside a test could point at a
 * server that is gone.
 */
const f = orderFlow();
const { h, store, open, submit, hold, line, bill, billTotals, dashboard, freeTables, simpleProducts } = f;

const pendingOrders = () => h.db.helper.getPendingOrders();
/**
 * The third field of a bill row is its release flag. `every` is true for an empty bill as well, so
 * the tests check the totals alongside this to show that there were lines to release.
 */
const released = (t: Parameters<typeof bill>[0]) => bill(t).every(([, , r]) => r === true);

/** "MUTFAK YAZ" with the server out of reach: the order is stored and queued, and the server comes back. */
async function submitOffline(...args: Parameters<typeof submit>) {
  // The fault covers every path and has a count far above what one send needs, so no repeat inside
  // the send can slip through before `clearFaults`.
  h.sim.control.failNext({ path: '/**', mode: 'drop', count: 1000 });
  await submit(...args);
  h.sim.control.clearFaults();
}

describe('a take-back reads the order’s own line records', () => {
  it('a table tapped right after its send failed at the release: only what the waiter adds goes on the bill', async () => {
    const { c, notify } = await dashboard();
    const [a, b] = simpleProducts(c);
    const t = freeTables(c)[0];
    let { opened } = await open(c, t);
    // The fault hits the release and not the line requests, so both lines are on the bill when the
    // send fails. No `clearFaults` follows: the second submit relies on this fault being used up
    // by the first one.
    h.sim.control.failNext({ path: '/Adisyonlar/*/mutfaga-gonder', method: 'POST', status: 500 });
    await submit(c, opened, [line(a, 2), line(b, 1)]);
    expect(notify).toHaveBeenCalledWith(ORDER_QUEUED, 'failure', 2000);

    // the floor does not know the bill this send opened yet
    const page = await open(c, t);
    // The third number is what is already on the bill. Here it equals the quantity, so both lines
    // come back as fully sent although the kitchen has not received them.
    expect(page.initial.map((l) => [l.productId, l.quantity, l.sentQuantity])).toEqual([
      [a.id, 2, 2],
      [b.id, 1, 1],
    ]);
    // `submit` waits for the open call of the page it closes, so the promise of this second page
    // must replace the first one.
    opened = page.opened;
    // The third argument of `line` is the sent quantity. For a, 3 wanted minus 2 sent leaves 1 to
    // add, giving 3 on the bill; sending the whole line again would give 5. For b, 1 minus 1 adds
    // nothing, and the send still has to make up the failed release.
    await submit(c, opened, [line(a, 3, 2), line(b, 1, 1)]);
    expect(billTotals(t)).toEqual({ [a.id as string]: 3, [b.id as string]: 1 });
    expect(released(t)).toBe(true);
    expect(await pendingOrders()).toEqual([]);
    // one order, edited in place
    expect(c.state.localOrders).toHaveLength(1);
    expect(c.state.localOrders[0].status).toBe('GONDERILDI');
  });

  it('lines never requested are not locked: four lines, the third refused for now', async () => {
    const { c } = await dashboard();
    const ps = simpleProducts(c).slice(0, 4);
    const t = freeTables(c)[0];
    const { opened } = await open(c, t);
    // `after: 2` lets two line requests through and refuses the third with a 401. The token
    // refresh is made to fail too, because a fresh token would let the send carry on and all four
    // lines would arrive.
    h.sim.control.failNext({ path: '/Adisyonlar/*/kalemler', method: 'POST', after: 2, status: 401 });
    h.sim.control.failNext({ path: '/api/Auth/RefreshTokenLogin', method: 'POST', status: 503, count: 5 });
    await submit(
      c,
      opened,
      ps.map((p) => line(p, 1)),
    );
    const page = await open(c, t);
    // A line that was not sent may carry no sent quantity, so a missing value is read as 0. The
    // refused third line and the fourth behind it must both stay free for the waiter to change.
    expect(page.initial.map((l) => l.sentQuantity ?? 0)).toEqual([1, 1, 0, 0]);
    c.closeOrderSheet();
    await page.opened;
  });

  it('looking at a queued order and leaving it keeps it queued, whatever other table is opened next', async () => {
    const { c } = await dashboard();
    const [a, b] = simpleProducts(c);
    const [t, other] = freeTables(c);
    let { opened } = await open(c, t);
    h.sim.control.failNext({ path: '/**', mode: 'drop', count: 1000 });
    await submit(c, opened, [line(a, 2)]);
    ({ opened } = await open(c, t));
    // The page gets back exactly the lines it opened with, so leaving it is no edit. The order
    // must stay in the queue unchanged, without a draft made from it.
    await hold(c, opened, c.state.orderSheet!.initialItems);
    ({ opened } = await open(c, other));
    // Work on a second table puts another draft in play, which must neither replace the queued
    // order nor add b to it.
    await hold(c, opened, [line(b, 1)]);
    const [queued] = await pendingOrders();
    expect(queued.items.map((l) => [l.productId, l.quantity])).toEqual([[a.id, 2]]);
    // no draft stands beside the order it left unchanged
    expect(c.state.tables.find((x) => x.id === t.id)!.tableStatus).not.toBe('TASLAK');
    h.sim.control.clearFaults();
    // One sync with the server back is enough. The bill shows 2 of a; a second copy of the order
    // made by looking at it would show 4.
    await c._syncPendingOrders();
    expect(billTotals(t)).toEqual({ [a.id as string]: 2 });
  });

  it.each([
    ['the page parked with an addition', false],
    ['a reload while the page is open', true],
  ])('%s: the queued order goes once, the addition once', async (_name, reload) => {
    const first = await dashboard();
    let c = first.c;
    const [a, b] = simpleProducts(c);
    const t = freeTables(c)[0];
    let { opened } = await open(c, t);
    h.sim.control.failNext({ path: '/**', mode: 'drop', count: 1000 });
    await submit(c, opened, [line(a, 1), line(b, 2)]);
    // taken back while nothing of it is on a bill: one more a, then parked or the app reloaded
    ({ opened } = await open(c, t));
    // The queued order holds 1 of a, while the page now holds 2. The edit is reported as a draft
    // change and not submitted, so the stored order and the page differ from here on.
    await c._onDraftChanged(c.state.orderSheet!.table, [line(a, 2), line(b, 2)]);
    // The server must be reachable before the branches: both expect the queued order to be
    // delivered inside them.
    h.sim.control.clearFaults();
    if (reload) {
      // A reload does not close the page first, so `dispose` itself has to let the pending open
      // call finish; otherwise the next line would wait forever.
      c.dispose();
      await opened;
      // No sync is called in this branch. The new dashboard has to deliver the stored queue as
      // part of its own start for the totals below to hold.
      ({ c } = await dashboard());
    } else {
      c.closeOrderSheet();
      await opened;
      await c._syncPendingOrders();
    }
    // the queued order went as it was stored
    expect(billTotals(t)).toEqual({ [a.id as string]: 1, [b.id as string]: 2 });
    expect(await pendingOrders()).toEqual([]);
    const page = await open(c, t);
    expect(page.initial.map((l) => [l.productId, l.quantity, l.sentQuantity])).toEqual([
      [a.id, 2, 1],
      [b.id, 2, 2],
    ]);
    // The page is sent exactly as it reopened. For a, 2 wanted minus 1 sent adds 1; for b, 2 minus
    // 2 adds none. The bill ends at 2 and 2, where a full re-send would give 3 and 4.
    await submit(c, page.opened, page.initial);
    expect(billTotals(t)).toEqual({ [a.id as string]: 2, [b.id as string]: 2 });
    expect(released(t)).toBe(true);
  });
});

describe('a parked edit of a queued order', () => {
  it('reopened while the order still waits: the additions are there, and the order goes once with them', async () => {
    const { c } = await dashboard();
    const [a, b] = simpleProducts(c);
    const t = freeTables(c)[0];
    let { opened } = await open(c, t);
    h.sim.control.failNext({ path: '/Adisyonlar/*/mutfaga-gonder', method: 'POST', status: 500 });
    await submit(c, opened, [line(a, 1)]);
    // a is on the bill, not yet in the kitchen; b is added and the page parked
    ({ opened } = await open(c, t));
    await hold(c, opened, [line(a, 1, 1), line(b, 1)]);
    // Parking leaves the queued order as it was stored: b belongs to the page's edit and must not
    // enter the queue before the waiter sends it.
    expect((await pendingOrders())[0].items.map((l) => l.productId)).toEqual([a.id]);
    const page = await open(c, t);
    expect(page.initial.map((l) => [l.productId, l.quantity, l.sentQuantity])).toEqual([
      [a.id, 1, 1],
      [b.id, 1, undefined],
    ]);
    // This one send has two jobs, adding b and releasing a, which has been on the bill since the
    // failed release. The addition joins the waiting order, so one local order remains and not
    // two.
    await submit(c, page.opened, page.initial);
    expect(billTotals(t)).toEqual({ [a.id as string]: 1, [b.id as string]: 1 });
    expect(released(t)).toBe(true);
    expect(c.state.localOrders).toHaveLength(1);
  });
});

describe('a retry never takes a line it did not add', () => {
  it('the same product already waiting on the bill from another device stays that device’s', async () => {
    const { c } = await dashboard();
    const [a] = simpleProducts(c);
    const t = freeTables(c)[0];
    // another device opened the bill and put the same product on it, not yet released
    const other = store().openBill({ satisTipi: 'Masa', masaId: f.masaId(t), misafirSayisi: 1 }, undefined);
    store().addLine(other.id, { urunId: String(a.id), miktar: 1, mutfakNotu: null, secenekIdleri: [] }, undefined);
    // The dashboard has to learn of the bill opened elsewhere before the tap, so that the order
    // goes onto that bill.
    await c._loadOperationalData();
    const { opened } = await open(c, t);
    // This request fails without its line being written, so the matching line on the bill is the
    // other device's. A retry that took it for its own would stop at a total of 1; the right total
    // is 1 + 1 = 2.
    h.sim.control.failNext({ path: '/Adisyonlar/*/kalemler', method: 'POST', status: 500 });
    await submit(c, opened, [line(a, 1)]);
    await c._syncPendingOrders();
    expect(c.state.localOrders[0].status).toBe('GONDERILDI');
    expect(billTotals(t)).toEqual({ [a.id as string]: 2 });
  });

  it('an answer lost after the write is still found on the bill', async () => {
    const { c } = await dashboard();
    const [a, b] = simpleProducts(c);
    const t = freeTables(c)[0];
    const { opened } = await open(c, t);
    // The first line passes normally. The second is written, but its answer is lost, so the send
    // sees a failure for a line that is on the bill. The retry must find it there: posting it
    // again would make b 2.
    h.sim.control.failNext({ path: '/Adisyonlar/*/kalemler', method: 'POST', after: 1, mode: 'lose-answer' });
    await submit(c, opened, [line(a, 1), line(b, 1)]);
    await c._syncPendingOrders();
    expect(billTotals(t)).toEqual({ [a.id as string]: 1, [b.id as string]: 1 });
  });
});

describe('the queue sync and a send of the same order', () => {
  // The sync lists the queue; the order's own send ends before the sync reaches it.
  it.each([
    ['delivered it', false, { a: 1, b: 2 }, 'GONDERILDI'],
    ['had a line refused (the product went off sale)', true, { a: 1 }, 'GONDERIM_HATASI'],
  ] as const)('the send %s: the sync does not send the order again from its list', async (_name, offSale, onBill, status) => {
    const { c } = await dashboard();
    const [a, b] = simpleProducts(c);
    const t = freeTables(c)[0];
    const { opened } = await open(c, t);
    await submitOffline(c, opened, [line(a, 1), line(b, 2)]);
    // The product goes off sale after the order was queued, so the refusal comes during the
    // re-send and not at the first attempt.
    if (offSale) store().products.find((p) => p.id === b.id)!.aktif = false;
    const [queued] = await pendingOrders();
    const list = h.db.helper.getPendingOrders.bind(h.db.helper);
    // The list is read first, the order's own send then runs to its end, and the now outdated list
    // is handed to the sync. This fixes an overlap that timing alone would produce only sometimes.
    // `Once` limits it to this read; later ones reach the real method.
    vi.spyOn(h.db.helper, 'getPendingOrders').mockImplementationOnce(async () => {
      const listed = await list();
      expect(await c._sendLocalOrder(queued)).toBe(!offSale);
      return listed;
    });
    await c._syncPendingOrders();
    const ids = { a: a.id as string, b: b.id as string };
    // If the sync trusted its list, a would be on the bill twice. In the refused case b stays off
    // the bill and the order keeps its error status.
    expect(billTotals(t)).toEqual(Object.fromEntries(Object.entries(onBill).map(([k, q]) => [ids[k as 'a' | 'b'], q])));
    expect(c.state.localOrders.map((o) => o.status)).toEqual([status]);
  });
});

describe('logins', () => {
  it('a logout while a re-send hangs: the old send stops and writes nothing; the next login sends each line once', async () => {
    const { c } = await dashboard();
    const [a, b, d] = simpleProducts(c);
    const t = freeTables(c)[0];
    const { opened } = await open(c, t);
    await submitOffline(c, opened, [line(a, 1), line(b, 1), line(d, 1)]);
    h.sim.control.failNext({ path: '/Adisyonlar/*/kalemler', method: 'POST', after: 1, mode: 'hang' });
    const sync = c._syncPendingOrders();
    // The logout must come while a request is open. Two line requests mean that the first line has
    // been answered and the second is the one hanging.
    await vi.waitFor(() => expect(f.lineRequests().length).toBe(2));
    const { c: next } = await f.relogin(c);
    // The old sync has to end because of the logout, since its request gets no answer. Waiting for
    // it here also ensures that anything it might still write would come before the next login's
    // sync and show in the result.
    await sync;
    await next._syncPendingOrders();
    expect(billTotals(t)).toEqual({ [a.id as string]: 1, [b.id as string]: 1, [d.id as string]: 1 });
    // The stored row is read instead of a dashboard's state, because the database is what both
    // logins share.
    const [order] = await h.db.helper.getAllOrders();
    expect(order.status).toBe('GONDERILDI');
  });

  it('a dashboard shown again after it ended (a double mount) sends as before', async () => {
    const { c } = await dashboard();
    c.dispose();
    // The same controller is started after its `dispose`, so `start` must bring back whatever
    // `dispose` ended, or the send below would not reach the bill.
    c.start();
    const t = freeTables(c)[0];
    const { opened } = await open(c, t);
    const [a] = simpleProducts(c);
    await submit(c, opened, [line(a, 1)]);
    expect(bill(t)).toEqual([[a.id, 1, true]]);
  });

  it('a queued order goes only under its own waiter’s login', async () => {
    const { c } = await dashboard();
    const [a] = simpleProducts(c);
    const t = freeTables(c)[0];
    const { opened } = await open(c, t);
    await submitOffline(c, opened, [line(a, 1)]);
    const { c: zeynep } = await f.relogin(c, 'zeynep');
    await zeynep._syncPendingOrders();
    // The server is reachable now, so an empty bill means that the sync passed the order over
    // because of the login.
    expect(bill(t)).toEqual([]);
    // the table shows the order, but Zeynep's page does not take it over
    const page = await open(zeynep, t);
    expect(page.initial).toEqual([]);
    zeynep.closeOrderSheet();
    await page.opened;

    const { c: ahmet } = await f.relogin(zeynep, 'garson');
    await ahmet._syncPendingOrders();
    const line0 = store().openBillOfTable(f.masaId(t))!.kalemler[0];
    const staff = store().staff.find((s) => s.kullaniciAdi === 'garson')!;
    // The staff id on the bill line shows whose login carried the request. The right product on
    // the right table would not be enough.
    expect(line0.ekleyenPersonelId).toBe(staff.id);
  });
});

describe('merge and refusal', () => {
  it('a merge the server confirmed takes the lines’ bill along: the retry releases them, nothing twice', async () => {
    const { c } = await dashboard();
    const [a, b] = simpleProducts(c);
    const [src, target] = freeTables(c);
    let { opened } = await open(c, target);
    // The target gets a bill of its own first, so that the merge joins two bills and the result
    // must hold lines from both.
    await submit(c, opened, [line(b, 1)]);
    ({ opened } = await open(c, src));
    h.sim.control.failNext({ path: '/Adisyonlar/*/mutfaga-gonder', method: 'POST', status: 500 });
    await submit(c, opened, [line(a, 2)]);
    // The failed release left the source's lines on a bill that was opened during the send. The
    // reload lets the dashboard know both bills before it merges them.
    await c._loadOperationalData();
    await c._moveOrMergeTable('MERGE', Number(src.id), Number(target.id));
    // Only the release is still owed. The order was taken for the source table, but its lines now
    // sit on the target's bill, so the retry has to follow them there. Adding them again would
    // make a 4.
    await c._syncPendingOrders();
    const orders = await h.db.helper.getAllOrders();
    expect(orders.map((o) => o.status)).toEqual(['GONDERILDI', 'GONDERILDI']);
    expect(billTotals(target)).toEqual({ [a.id as string]: 2, [b.id as string]: 1 });
    expect(released(target)).toBe(true);
  });

  it('a product gone off sale: the rest reaches the kitchen, the retries stop, and the waiter sends what is left', async () => {
    const { c, notify } = await dashboard();
    const [a, b] = simpleProducts(c);
    const t = freeTables(c)[0];
    // The server stops selling b while the loaded menu still offers it, so the refusal meets the
    // waiter at the send.
    store().products.find((p) => p.id === b.id)!.aktif = false;
    let { opened } = await open(c, t);
    await submit(c, opened, [line(a, 1), line(b, 1)]);
    expect(notify.mock.calls.at(-1)![0]).toMatch(/şu anda satışta değil/);
    expect(bill(t)).toEqual([[a.id, 1, true]]);
    const before = f.lineRequests().length;
    await c._syncPendingOrders();
    // An unchanged request count shows that the sync leaves the refused order alone. Looking at
    // the bill would not tell, since a refused line leaves no trace there.
    expect(f.lineRequests().length).toBe(before);

    const page = await open(c, t);
    expect(notify.mock.calls.at(-1)![0]).toMatch(/şu anda satışta değil/);
    ({ opened } = page);
    // The waiter drops b and sends what remains. Nothing is added, because a has 1 of 1 sent, yet
    // the send must settle the order as delivered.
    await submit(c, opened, [line(a, 1, 1)]);
    expect(c.state.localOrders[0].status).toBe('GONDERILDI');
    expect(bill(t)).toEqual([[a.id, 1, true]]);
  });
});

describe('a refusal found by the queue', () => {
  it('a product that went off sale while the order waited: the waiter is told at the retry, which then stops', async () => {
    const { c, notify } = await dashboard();
    const [a, b] = simpleProducts(c);
    const t = freeTables(c)[0];
    const { opened } = await open(c, t);
    await submitOffline(c, opened, [line(a, 1), line(b, 2)]);
    store().products.find((p) => p.id === b.id)!.aktif = false;
    await c._syncPendingOrders();
    // This notice comes from a background retry, when the waiter may be at another table, so it
    // has to begin with the table's name.
    expect(notify.mock.calls.at(-1)![0]).toMatch(
      new RegExp(`^${t.name}: Sunucu kabul etmedi: .*şu anda satışta değil`),
    );
    expect(bill(t)).toEqual([[a.id, 1, true]]);
    const before = f.lineRequests().length;
    await c._syncPendingOrders();
    expect(f.lineRequests().length).toBe(before);
  });
});

describe('what the waiter is told', () => {
  it('a copy the send could not check for (the bill unreadable after the release) is told by the next sync, once', async () => {
    const { c, notify } = await dashboard();
    const [a, b] = simpleProducts(c);
    const t = freeTables(c)[0];
    const { opened } = await open(c, t);
    // The bill's details cannot be read, while line requests and the release still pass. The order
    // therefore counts as delivered although its check for copies is still open.
    h.sim.control.failNext({ path: '/Adisyonlar/*/detay', method: 'GET', mode: 'drop', count: 20 });
    await submit(c, opened, [line(a, 1), line(b, 2)]);
    expect(c.state.localOrders[0].status).toBe('GONDERILDI');
    h.sim.control.clearFaults();
    // the copy the browser's repeat of b's request left on the bill
    const garson = store().staff.find((p) => p.kullaniciAdi === 'garson')!;
    store().addLine(
      store().openBillOfTable(f.masaId(t))!.id,
      { urunId: String(b.id), miktar: 2, mutfakNotu: null, secenekIdleri: [] },
      garson,
    );
    // Notices from the send itself are dropped here, so that the expectation below can be met only
    // by the sync.
    notify.mockClear();
    await c._syncPendingOrders();
    expect(notify).toHaveBeenCalledWith(
      `${t.name}: ${String(b.name)} (2 adet) iki kez adisyona yazıldı. Fazlasını kasada iptal ettirin.`,
      'failure',
      8000,
    );
    notify.mockClear();
    await c._syncPendingOrders();
    // The copy is still on the bill, so the silence comes from remembering that the waiter was
    // told.
    expect(notify).not.toHaveBeenCalled();
  });

  it('a queued order’s error is Turkish, without the platform’s text', async () => {
    const { c } = await dashboard();
    const t = freeTables(c)[0];
    const { opened } = await open(c, t);
    // the server gone: the platform reports a refused connection in its own words
    await h.sim.close();
    await submit(c, opened, [line(simpleProducts(c)[0], 1)]);
    const error = c.state.localOrders[0].lastError!;
    // A running server is put back into the holder before the expectations, so the fixture has one
    // to work with even if they fail. The error text was read beforehand.
    h.sim = await startSim({ gatewayPort: 0, deployments: ['gateway'], kitchen: 'manual', heartbeatMs: 0 });
    expect(error).not.toMatch(/fetch|ECONN|socket|Error|closed|127\.0\.0\.1/i);
    expect(error).toMatch(/Sunucu/);
  });

  it.each([
    ['ServisDisi', 'Bu masa servis dışı olduğu için sipariş açılamaz.'],
    ['Temizleniyor', 'Masa temizlenirken sipariş açılamaz.'],
  ] as const)('a draft does not hide a table marked %s', async (state, text) => {
    const { c, notify } = await dashboard();
    const t = freeTables(c)[0];
    const { opened } = await open(c, t);
    await hold(c, opened, [line(simpleProducts(c)[0], 1)]);
    // The state is set on the server, and the reload has to bring it over the local draft, because
    // a draft alone would show the table as "TASLAK".
    h.sim.control.setTableState(String(t.name), state);
    await c._loadOperationalData();
    const shown = c.state.tables.find((x) => x.id === t.id)!;
    expect(shown.tableStatus).not.toBe('TASLAK');
    // A refused tap opens no page, so the call can be awaited directly. The `open` helper would
    // wait for a page that does not come.
    await c._openOrderSheet(shown);
    expect(notify).toHaveBeenLastCalledWith(text, 'refused', 2000);
    expect(c.state.orderSheet).toBeNull();
  });
});
