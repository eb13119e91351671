// The dashboard's order flow against the server stand-in, on a real database
// file: opening a table, the draft, sending, the offline queue and its retries.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSim, type SimHandle } from '../../sim/server';
import { useTempDatabase } from '../test_support/database';
import { simDashboardDependencies } from '../test_support/order_flow';
import { ApiService } from '../services/api_service';
import { asInt } from '../shared/readers';
import {
  NOTHING_ADDED,
  ORDER_QUEUED,
  ORDER_SENT,
  WaiterDashboardController,
  type DashboardDependencies,
} from './waiter_dashboard_controller';
import type { TableRecord } from './dashboard/table_records';

import type { OrderLine } from '../shared/order_line';
import type { TableStatus } from '../shared/records';

const db = useTempDatabase();
let sim: SimHandle;
let api: ApiService;
/**
 * Each dashboard a test starts is collected here, so the teardown reaches it even when the test
 * fails halfway.
 */
const controllers: WaiterDashboardController[] = [];

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the real number has to be read from the running
  // server before the service can use it.
  sim = await startSim({ gatewayPort: 0, deployments: ['gateway'], kitchen: 'manual', heartbeatMs: 0 });
  // The service is one shared instance that outlives a test, so its address and login are set
  // again for each new server. Checking the login here makes a failed sign-in show up as itself
  // and not as a puzzling failure later.
  api = ApiService.instance;
  api.coreIp = '127.0.0.1';
  api.corePort = String(sim.gatewayPort);
  expect((await api.loginAndSyncToken('garson', 'garson123', '', 'cihaz-1')).success).toBe(true);
});

afterEach(async () => {
  // The dashboards end first, then the login, then the server, so nothing is still sending when
  // the server closes. `splice(0)` empties the list as it hands the entries over. Some tests have
  // already disposed of their dashboard, so `dispose` must bear a second call.
  for (const c of controllers.splice(0)) c.dispose();
  await api.logout();
  await sim.close();
});

/** A started dashboard; by default once its first load and its first sync are done. */
async function dashboard(over: Partial<DashboardDependencies> = {}, settled = true) {
  const notify = vi.fn();
  const c = new WaiterDashboardController('garson', 'Ahmet Yılmaz', {
    ...simDashboardDependencies(api, db.helper, notify),
    ...over,
  });
  controllers.push(c);
  c.start();
  // A test about the loading phase needs the dashboard before its data is there. The others wait
  // for the load, the menu and the first sync, so that a sync still running from the start cannot
  // mix with the one they call.
  if (!settled) return { c, notify };
  await vi.waitFor(() => expect(c.state.isLoading).toBe(false));
  await vi.waitFor(() => expect(c.state.menuProducts.length).toBeGreaterThan(0));
  // the start's own sync has run
  await vi.waitFor(() => expect(c.isSyncing).toBe(false));
  return { c, notify };
}

/**
 * A function and not a constant, because `sim` is replaced before each test.
 */
const store = () => sim.control.store;
/**
 * The record is a snapshot. Its status does not follow later changes, which is why the tests look
 * the table up again by id after sending.
 */
const freeTable = (c: WaiterDashboardController) => c.state.tables.find((t) => t.tableStatus === 'BOS')!;
const masaId = (c: WaiterDashboardController, t: TableRecord) => store().tables.find((m) => m.masaNo === t.name)!.id;
/**
 * Lines stay separate and in bill order, so two lines of 1 differ from one line of 2. A table
 * without an open bill gives an empty list.
 */
const billLines = (c: WaiterDashboardController, t: TableRecord) =>
  (store().openBillOfTable(masaId(c, t))?.kalemler ?? []).map((l) => [l.urunId, l.miktar]);
/**
 * Counts what the server was asked, which shows a repeat even when the bill ends up right. Opening
 * a bill and releasing it use other paths and are left out.
 */
const lineRequests = () => sim.control.requests({ method: 'POST' }).filter((r) => r.path.endsWith('/kalemler'));

/** Order lines as the order entry page hands them over, for products that need no option. */
function lines(c: WaiterDashboardController, n: number): OrderLine[] {
  const simple = c.state.menuProducts.filter((p) => {
    const groups = store().activeGroups(String(p.id));
    // `every` is true for a product without groups. A group with a minimum above 0 would demand a
    // choice that these lines do not carry.
    return groups.every((g) => store().groupLimits(g).min === 0);
  });
  // Quantities rise with the position, so `lines(c, 3)` has 1, 2 and 3, and a swapped line shows
  // in the comparison. Repeated calls start from the same products, so `lines(c, 3).slice(2)` is
  // the line that follows `lines(c, 2)`. The rounding matters: 19.99 * 100 gives
  // 1998.9999999999998 in floating point, which must become 1999.
  return simple.slice(0, n).map((p, i) => ({
    id: i + 1,
    productId: p.id,
    name: p.name,
    quantity: i + 1,
    unitPrice: p.price,
    unitPriceMinor: Math.round(Number(p.price) * 100),
    note: '',
    selectedVariation: null,
    selectedModifiers: [],
  }));
}
/**
 * Adds in minor units, so the sum stays a whole number: one at 1000 and two at 500 make 2000.
 */
const total = (ls: OrderLine[]) => ls.reduce((s, l) => s + asInt(l.unitPriceMinor) * asInt(l.quantity), 0);

/** Opens the page for a table as a tap would; gives the open page's state and the open call. */
async function open(c: WaiterDashboardController, t: TableRecord) {
  // The open call is not awaited here, because it is still pending while its page is open. It is
  // returned inside an object because an async function that returned the bare promise would wait
  // for it.
  const opened = c._openOrderSheet(t);
  await vi.waitFor(() => expect(c.state.orderSheet).not.toBeNull());
  return { sheet: c.state.orderSheet!, opened };
}

/** Sends from the open page as "MUTFAK YAZ" does, then closes it. */
async function submit(c: WaiterDashboardController, opened: Promise<void>, ls: OrderLine[]) {
  // The table comes from the open page, as the page may hold a newer record than the test does.
  // Queueing is awaited before the close, so the send's result is known by the time the helper
  // returns.
  await c._queueOrder(c.state.orderSheet!.table, ls, total(ls));
  c.closeOrderSheet();
  await opened;
}

describe('sending an order', () => {
  it('stores it first, sends it, clears the draft and marks the table occupied', async () => {
    const { c, notify } = await dashboard();
    const t = freeTable(c);
    const { opened } = await open(c, t);
    const ls = lines(c, 3);
    // Saving the draft first gives the send something to clear. The "TASLAK" check proves that it
    // was there, so the empty draft at the end means something.
    await c._onDraftChanged(t, ls);
    expect(c.state.tables.find((x) => x.id === t.id)!.tableStatus).toBe('TASLAK');
    await submit(c, opened, ls);

    expect(notify).toHaveBeenCalledWith(ORDER_SENT, 'success', 2000);
    expect(billLines(c, t)).toEqual(ls.map((l) => [l.productId, l.quantity]));
    const [order] = c.state.localOrders;
    expect(order).toMatchObject({ status: 'GONDERILDI', tableId: asInt(t.id), totalAmountMinor: total(ls) });
    expect(order.sourceOrderId).toMatch(/^WAITER-garson-\d+$/);
    // Delivery is recorded line by line, with the id of the bill line it became. Retries and the
    // kitchen status depend on this link.
    expect(order.items.every((l) => l.gonderimDurumu === 'EKLENDI' && typeof l.adisyonKalemId === 'string')).toBe(true);
    expect(await db.helper.getActiveDraft()).toBeNull();
    expect(c.state.tables.find((x) => x.id === t.id)!.tableStatus).toBe('DOLU');
  });

  it('queues it while the server is unreachable and sends it with the next sync', async () => {
    const { c, notify } = await dashboard();
    const t = freeTable(c);
    const { opened } = await open(c, t);
    sim.control.failNext({ path: '/**', mode: 'drop', count: 1000 });
    const ls = lines(c, 2);
    await submit(c, opened, ls);
    expect(notify).toHaveBeenCalledWith(ORDER_QUEUED, 'failure', 2000);
    // The failed first send already counts as a try, so the counter stands at 1 before a sync has
    // touched the order.
    expect(c.state.localOrders[0]).toMatchObject({ status: 'GONDERIM_HATASI', retryCount: 1 });
    expect(c.state.localOrders[0].lastError).toBeTruthy();

    sim.control.clearFaults();
    await c._syncPendingOrders();
    expect(c.state.localOrders[0]).toMatchObject({ status: 'GONDERILDI' });
    expect(billLines(c, t)).toEqual(ls.map((l) => [l.productId, l.quantity]));
  });

  it('a load working from the list of before a successful send does not put the order back into the queue', async () => {
    const { c } = await dashboard();
    const t = freeTable(c);
    const { opened } = await open(c, t);
    sim.control.failNext({ path: '/**', mode: 'drop', count: 1000 });
    await submit(c, opened, lines(c, 1));
    sim.control.clearFaults();
    // Keeps the list from before the successful sync, in which the order is still queued. Putting
    // it back into the state later imitates a slow load.
    const stale = c.state.localOrders;
    await c._syncPendingOrders();
    // a load that started before the send finished still holds the queued order
    c.store.setState({ localOrders: stale });
    await c._loadOperationalData();
    // The state was overwritten on purpose, so the database row is what tells. A load that wrote
    // its old copy back would turn the order into a queued one again, and the next sync would send
    // it twice.
    const [row] = await db.helper.getAllOrders();
    expect(row.status).toBe('GONDERILDI');
    expect(row.items[0].gonderimDurumu).toBe('EKLENDI');
    expect(await db.helper.getPendingOrders()).toEqual([]);
  });

  it('a sync started while the order is being sent does not send it a second time', async () => {
    const { c } = await dashboard();
    const t = freeTable(c);
    const { opened } = await open(c, t);
    // Slowing each line request keeps the send busy long enough for the sync to start in the
    // middle of it.
    sim.control.setLatency(40, '/Adisyonlar/*/kalemler');
    const ls = lines(c, 3);
    // Not awaited, as the sync has to overlap it. The wait for a first line request then proves
    // that the send is really under way.
    const sending = submit(c, opened, ls);
    // the row is queued and being sent: a sync now must leave it alone
    await vi.waitFor(() => expect(lineRequests().length).toBeGreaterThan(0));
    await c._syncPendingOrders();
    await sending;
    // Three lines and three requests: the sync added none. The count is checked besides the bill
    // because a repeated request is itself the mistake.
    expect(lineRequests()).toHaveLength(3);
    expect(billLines(c, t)).toHaveLength(3);
  });

  it.each([
    ['a server error', { mode: 'status' as const, status: 500 }],
    ['an answer lost after the write', { mode: 'lose-answer' as const }],
  ])('a retry after %s on the third of five lines leaves each line on the bill once', async (_n, fault) => {
    const { c } = await dashboard();
    const t = freeTable(c);
    const { opened } = await open(c, t);
    // Two lines pass and the third meets the fault. After a 500 it is not on the bill and must be
    // sent again; after a lost answer it is there and must be recognised. The dashboard sees a
    // failed line in both cases.
    sim.control.failNext({ path: '/Adisyonlar/*/kalemler', method: 'POST', after: 2, ...fault });
    const ls = lines(c, 5);
    await submit(c, opened, ls);
    expect(c.state.localOrders[0].status).toBe('GONDERIM_HATASI');

    // the progress survives a restart: a new dashboard on the same file retries
    c.dispose();
    // The new dashboard knows only what the database file holds, so the two lines delivered
    // earlier must have been recorded there. Without that record the retry would put them on the
    // bill again.
    const { c: next } = await dashboard();
    await next._syncPendingOrders();
    expect(next.state.localOrders[0].status).toBe('GONDERILDI');
    expect(billLines(next, t)).toEqual(ls.map((l) => [l.productId, l.quantity]));
  });

  it('a release refused because the bill was closed at the till is not reported as sent', async () => {
    const { c, notify } = await dashboard();
    const t = freeTable(c);
    const { opened } = await open(c, t);
    // The lines reach the bill and only the release is refused, so the order is queued with its
    // lines tied to this one bill.
    sim.control.failNext({ path: '/Adisyonlar/*/mutfaga-gonder', method: 'POST', status: 409 });
    await submit(c, opened, lines(c, 2));
    expect(notify).toHaveBeenCalledWith(ORDER_QUEUED, 'failure', 2000);
    const bill = store().openBillOfTable(masaId(c, t))!;
    // The till closes the bill between the failed release and the retry, which leaves the order
    // without the bill its lines are on.
    store().closeBill(bill.id);
    await c._syncPendingOrders();
    // never silently moved onto a new bill: it waits for the waiter, with the reason
    expect(c.state.localOrders[0].status).toBe('GONDERIM_HATASI');
    expect(c.state.localOrders[0].lastError).toMatch(/adisyon/);
    // Opening a fresh bill for the retry would charge the guest again for lines already settled,
    // so the table must still have no open bill.
    expect(store().openBillOfTable(masaId(c, t))).toBeUndefined();
  });
});

describe('opening a table', () => {
  it.each([
    ['SERVIS_DISI', 'Bu masa servis dışı olduğu için sipariş açılamaz.', 'refused'],
    ['TEMIZLENIYOR', 'Masa temizlenirken sipariş açılamaz.', 'refused'],
  ])('a %s table with a queued order shows its message and keeps the order', async (status, text, kind) => {
    const { c, notify } = await dashboard();
    const t = freeTable(c);
    const { opened } = await open(c, t);
    sim.control.failNext({ path: '/**', mode: 'drop', count: 1000 });
    await submit(c, opened, lines(c, 2));
    // The status is changed in the dashboard's state alone, which gives a blocked table with an
    // order waiting without a server load in between.
    const tables = c.state.tables.map((x) => (x.id === t.id ? { ...x, tableStatus: status as TableStatus } : x));
    c.store.setState({ tables });
    // The changed record is passed, since `t` still carries the free status from before.
    await c._openOrderSheet(tables.find((x) => x.id === t.id)!);
    expect(notify).toHaveBeenLastCalledWith(text, kind, 2000);
    expect(c.state.orderSheet).toBeNull();
    // The refusal must come before the queued order is taken back for editing. Otherwise the order
    // would have left the queue with no page open to hold it.
    const kept = await db.helper.getPendingOrders();
    expect(kept).toHaveLength(1);
    expect(kept[0].items).toHaveLength(2);
  });

  it('a tap while the floor shows but the menu is still on its way opens the page once it arrives', async () => {
    // Delays only the menu, so there is a span in which tables can be tapped but nothing can be
    // ordered yet.
    sim.control.setLatency(400, '/Urunler');
    const { c, notify } = await dashboard({}, false);
    await vi.waitFor(() => expect(c.state.tables.length).toBeGreaterThan(0));
    // Makes sure that the tap really comes too early. If the menu were already there, the test
    // would pass without testing the wait.
    expect(c.state.menuProducts).toEqual([]);
    const opened = c._openOrderSheet(freeTable(c));
    // The menu alone takes 400 ms, so the limit is raised above the one second that `waitFor`
    // allows by default. An empty menu during loading must not be told as having nothing for sale.
    await vi.waitFor(() => expect(c.state.orderSheet).not.toBeNull(), { timeout: 5000 });
    expect(notify).not.toHaveBeenCalled();
    c.closeOrderSheet();
    await opened;
  });

  it('tapping a table while the sync is sending its queued order waits for that send', async () => {
    const { c, notify } = await dashboard();
    const t = freeTable(c);
    const first = await open(c, t);
    sim.control.failNext({ path: '/**', mode: 'drop', count: 1000 });
    const ls = lines(c, 2);
    await submit(c, first.opened, ls);
    sim.control.clearFaults();
    sim.control.setLatency(60, '/Adisyonlar/*/kalemler');
    // Left running, so that the tap falls into the middle of the send. It is awaited only after
    // the page is open.
    const syncing = c._syncPendingOrders();
    await vi.waitFor(() => expect(lineRequests().length).toBeGreaterThan(0));
    // the order reaches the bill while the page opens: it comes back as already on the bill
    const again = await open(
      c,
      c.state.tables.find((x) => x.id === t.id)!,
    );
    await syncing;
    // The page must show the state after the send: quantities 1 and 2 come back with 1 and 2 sent.
    // Lines read too early would look unsent, and submitting them would double the bill.
    expect(again.sheet.initialItems.map((l) => l.sentQuantity)).toEqual(ls.map((l) => l.quantity));
    await submit(c, again.opened, again.sheet.initialItems);
    expect(notify).toHaveBeenLastCalledWith(NOTHING_ADDED, 'refused', 2000);
    expect(billLines(c, t)).toEqual(ls.map((l) => [l.productId, l.quantity]));
  });

  it('refuses to open without anything for sale', async () => {
    const { c, notify } = await dashboard();
    // The menu is emptied after the load has settled, so this is a finished but empty menu and not
    // one still on its way.
    c.store.setState({ menuProducts: [] });
    await c._openOrderSheet(freeTable(c));
    expect(notify).toHaveBeenCalledWith('Sipariş açılamadı: Satışa açık ürün bulunmuyor.', 'failure', 2000);
  });

  it('a reserved table asks whether the guest came', async () => {
    const reservation = {
      id: 'r1',
      title: 'Ayşe Kaya',
      active: true,
      payload: { tableId: '', startAt: '2026-12-20T19:00:00', endAt: '2026-12-20T21:00:00' },
    };
    const shown: string[] = [];
    // The dialog reads this variable when it is asked, so changing it later lets the same
    // dashboard get the other answer.
    let answer = 'gelmedi';
    const { c } = await dashboard({
      // Months count from 0, so 11 is December. The clock stands at 18:30, half an hour before the
      // reservation begins, and does not depend on the day the test runs.
      now: () => new Date(2026, 11, 20, 18, 30),
      dialogs: {
        askReservationArrived: async () => answer,
        // `push` returns the new length; `void` drops it so that the dialog resolves to nothing.
        showReservedTable: async (text) => void shown.push(text),
      },
    });
    const t: TableRecord = { ...freeTable(c), tableStatus: 'REZERVE' };
    // The reservation is matched to its table by id, which is known only now that a free table has
    // been picked.
    reservation.payload.tableId = String(t.id);
    c.store.setState({
      reservations: [reservation],
      tables: c.state.tables.map((x) => (x.id === t.id ? t : x)),
    });
    await c._openOrderSheet(t);
    expect(shown).toEqual([
      'Bu masa 19:00 - 21:00 saatleri arasında Ayşe Kaya isimli misafirimize rezervedir lütfen farklı bir masa seçiniz.',
    ]);
    expect(c.state.orderSheet).toBeNull();

    answer = 'geldi';
    const opened = c._openOrderSheet(t);
    await vi.waitFor(() => expect(c.state.orderSheet).not.toBeNull());
    // "geldi" makes the table occupied as the page opens, before anything has been ordered.
    expect(c.state.tables.find((x) => x.id === t.id)).toMatchObject({ tableStatus: 'DOLU', isOccupied: true });
    c.closeOrderSheet();
    await opened;
  });

  it('a table with a queued order reopens with its lines; the order leaves the queue only when replaced', async () => {
    const { c } = await dashboard();
    const t = freeTable(c);
    const first = await open(c, t);
    sim.control.failNext({ path: '/**', mode: 'drop', count: 1000 });
    const ls = lines(c, 2);
    await submit(c, first.opened, ls);
    sim.control.clearFaults();

    const again = await open(
      c,
      c.state.tables.find((x) => x.id === t.id)!,
    );
    expect(again.sheet.initialItems.map((l) => [l.productId, l.quantity])).toEqual(
      ls.map((l) => [l.productId, l.quantity]),
    );
    // open on the page: not sent behind the waiter's back
    await c._syncPendingOrders();
    // The earlier send was dropped before it got as far as a line, and the sync skipped the order
    // because its page is open, so the server has seen no line request at all.
    expect(lineRequests()).toHaveLength(0);
    // Adds the third product to the two queued lines. The bill must show 1, 2 and 3 from a single
    // stored order: the edit replaces the queued one and does not stand beside it.
    const edited = [...ls, ...lines(c, 3).slice(2)];
    await submit(c, again.opened, edited);
    const orders = await db.helper.getAllOrders();
    expect(orders).toHaveLength(1);
    expect(orders[0].status).toBe('GONDERILDI');
    expect(billLines(c, t)).toEqual(edited.map((l) => [l.productId, l.quantity]));
  });
});

describe('the draft', () => {
  it('survives a restart: its table shows "TASLAK" and reopens with the whole lines', async () => {
    const { c } = await dashboard();
    const t = freeTable(c);
    const { opened } = await open(c, t);
    // The extra modifier is there to catch a draft that stores only the basic fields. The
    // comparison after the restart covers whole lines.
    const ls = lines(c, 2).map((l) => ({ ...l, selectedModifiers: [{ id: 'x', name: 'Ekstra' }] }));
    // Saves after each added line, as building up an order does: first one line, then two. The
    // later save has to replace the earlier one.
    for (let i = 1; i <= ls.length; i++) await c._onDraftChanged(t, ls.slice(0, i));
    c.closeOrderSheet();
    await opened;
    c.dispose();
    // The last draft write may still be under way after `dispose`, so the file is polled until
    // both lines are in it before the next dashboard reads it.
    await vi.waitFor(async () => expect((await db.helper.getActiveDraft())?.items).toHaveLength(2));

    const { c: next } = await dashboard();
    const record = next.state.tables.find((x) => x.id === t.id)!;
    expect(record).toMatchObject({ tableStatus: 'TASLAK', isOccupied: true });
    // The floor's record names the quantity `qty`, while order lines use `quantity`. The reopened
    // page below must have the full lines again and not this short form.
    expect((record.payload as { items: OrderLine[] }).items.map((l) => l.qty)).toEqual([1, 2]);
    const reopened = await open(next, record);
    expect(reopened.sheet.initialItems).toEqual(ls);
    next.closeOrderSheet();
    await reopened.opened;
  });

  it("follows its table's bill when the bill moves to another table", async () => {
    const { c } = await dashboard();
    const source = c.state.tables.find((t) => t.tableStatus === 'DOLU')!;
    const target = freeTable(c);
    await c._onDraftChanged(source, lines(c, 1));
    // The draft has to move together with the bill. Left at the source, it would show a table that
    // is no longer in use as "TASLAK", and its lines would go to the wrong place.
    await c._moveOrMergeTable('MOVE', asInt(source.id), asInt(target.id));
    expect((await db.helper.getActiveDraft())?.table.id).toBe(target.id);
    expect(c.state.tables.find((t) => t.id === target.id)!.tableStatus).toBe('TASLAK');
    expect(c.state.tables.find((t) => t.id === source.id)!.tableStatus).not.toBe('TASLAK');
  });

  it('an emptied page clears only its own table draft', async () => {
    const { c } = await dashboard();
    const [a, b] = c.state.tables.filter((t) => t.tableStatus === 'BOS');
    await c._onDraftChanged(a, lines(c, 1));
    // An empty page normally means that the draft can go, but this one belongs to b while the
    // stored draft belongs to a, so the owner must be compared before clearing.
    await c._onDraftChanged(b, []);
    await vi.waitFor(async () => expect((await db.helper.getActiveDraft())?.table.id).toBe(a.id));
  });
});

describe('editing a sent order', () => {
  it('sends only what the edit adds, and keeps the sent order following the kitchen', async () => {
    const { c, notify } = await dashboard();
    const t = freeTable(c);
    const first = await open(c, t);
    const ls = lines(c, 2);
    await submit(c, first.opened, ls);
    await c._loadOperationalData();
    const sent = c.state.localOrders[0];

    // Not awaited, as the edit stays pending until its page closes, just like a tap on a table.
    const editing = c._editOrder(sent);
    await vi.waitFor(() => expect(c.state.orderSheet).not.toBeNull());
    const initial = c.state.orderSheet!.initialItems;
    expect(initial.map((l) => l.sentQuantity)).toEqual(ls.map((l) => l.quantity));
    // nothing added: nothing is sent
    await c._queueOrder(t, initial, total(initial));
    expect(notify).toHaveBeenLastCalledWith(NOTHING_ADDED, 'refused', 2000);
    c.closeOrderSheet();
    await editing;
    expect(lineRequests()).toHaveLength(2);

    const again = c._editOrder(sent);
    await vi.waitFor(() => expect(c.state.orderSheet).not.toBeNull());
    // Raises the first line from 1 to 3 with 1 already sent, so 2 are left to send. The second
    // line stays as it is and adds nothing.
    const more = c.state.orderSheet!.initialItems.map((l, i) =>
      i === 0 ? { ...l, quantity: asInt(l.quantity) + 2 } : l,
    );
    await submit(c, again, more);
    // The addition is a new bill line of 2 at the end; the line of 1 that the kitchen already has
    // is not changed.
    expect(billLines(c, t)).toEqual([...ls.map((l) => [l.productId, l.quantity]), [ls[0].productId, 2]]);
    const orders = await db.helper.getAllOrders();
    // The delivered order keeps its quantities 1 and 2, and the addition is stored as an order of
    // its own with 2. An order still in the queue is different: there an edit replaces it in
    // place.
    expect(orders.map((o) => [o.status, o.items.map((l) => l.quantity)])).toEqual([
      ['GONDERILDI', [2]],
      ['GONDERILDI', [1, 2]],
    ]);
  });
});

describe('several orders on one bill', () => {
  it('each follows the kitchen by its own lines', async () => {
    const { c } = await dashboard();
    const t = freeTable(c);
    const ls = lines(c, 3);
    const first = await open(c, t);
    await submit(c, first.opened, ls.slice(0, 2));
    const second = await open(
      c,
      c.state.tables.find((x) => x.id === t.id)!,
    );
    await submit(c, second.opened, ls.slice(2));
    const bill = store().openBillOfTable(masaId(c, t))!;
    // Sorts a copy, because `sort` reorders in place and would change the dashboard's state. The
    // lowest id is the order stored first.
    const [older] = [...c.state.localOrders].sort((x, y) => x.id! - y.id!);
    // the kitchen finishes the first order's lines only
    for (const row of sim.control.kitchenRows(bill.id)) {
      // Kitchen rows are picked by the bill line id saved when the line was delivered. Both orders
      // are on the same bill, so the bill id could not tell them apart.
      if (older.items.some((l) => l.adisyonKalemId === row.adisyonKalemId)) sim.control.readyRow(row.id);
    }
    await c._loadOperationalData();
    const byId = new Map(c.state.localOrders.map((o) => [o.id, o.status]));
    // Sorted by id, the older order comes first. It is ready while the newer one stays sent, which
    // a status taken from the whole bill could not show.
    expect([...byId.entries()].sort(([a], [b]) => a! - b!).map(([, s]) => s)).toEqual(['HAZIR', 'GONDERILDI']);
  });
});
