// The dashboard with its live wiring against the server stand-in: the real
// live socket over `ws`, the real database file and outbox, the shared facade.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSim, type SimHandle } from '../../../sim/server';
import { useTempDatabase } from '../../test_support/database';
import { ApiService } from '../../services/api_service';
import { AppPreferencesService } from '../../services/app_preferences';
import { ConnectionStateService } from '../../services/connection_state_service';
import { Broadcast } from '../../services/notification_service';
import { OutboxService } from '../../services/outbox_service';
import { CanliSoket } from '../../services/kovelant/canli_soket';
import { RestoranIstemcisi } from '../../services/kovelant/restoran_istemcisi';
import { SiparisKoprusu } from '../../services/kovelant/siparis_koprusu';
import { LocalOrder } from '../../database/local_order';
import { lifecycle, simulateResume } from '../../platform/lifecycle/index.node';
import { WaiterDashboardController } from '../waiter_dashboard_controller';
import { concernedLocalOrders } from './live_wiring';

const db = useTempDatabase();
let sim: SimHandle;
const controllers: WaiterDashboardController[] = [];

beforeEach(async () => {
  sim = await startSim({ gatewayPort: 0, deployments: ['gateway'], kitchen: 'manual', heartbeatMs: 0 });
  const api = ApiService.instance;
  api.coreIp = '127.0.0.1';
  api.corePort = String(sim.gatewayPort);
  expect((await api.loginAndSyncToken('garson', 'garson123', '', 'cihaz-1')).success).toBe(true);
});

afterEach(async () => {
  for (const c of controllers.splice(0)) c.dispose();
  await ApiService.instance.logout();
  await sim.close();
});

function dashboard() {
  const notify = vi.fn();
  const records = new Broadcast<Record<string, string>>();
  const actions = new Broadcast<Record<string, string>>();
  const shown: string[] = [];
  const routeLogout = vi.fn();
  const outbox = OutboxService._internal({ store: () => db.helper });
  const connection = ConnectionStateService.instance;
  const c = new WaiterDashboardController('garson', 'Ahmet Yılmaz', {
    api: ApiService.instance,
    db: db.helper,
    preferences: AppPreferencesService._internal(),
    lifecycle,
    flushOutbox: () => outbox.flush(),
    routeLogout,
    notify,
    hideNotify: vi.fn(),
    now: () => new Date(),
    dialogs: { askReservationArrived: async () => 'gelmedi', showReservedTable: async () => undefined },
    live: {
      db: db.helper,
      api: ApiService.instance,
      connectionState: connection,
      notifications: { showMessageFromData: async (m) => void shown.push(m) },
      outbox,
      tableReminders: () => new Set(),
      concernedOrders: (ref) => concernedLocalOrders(ref),
      nowMicros: () => Date.now() * 1000,
      createSocket: () => new CanliSoket({ yayin: { rastgele: () => 0 } }),
      notificationStreams: { recordStream: records, actionStream: actions },
      setReferenceResolver: () => undefined,
      liveStreamUrl: () => RestoranIstemcisi.ornek.adresler?.soketAdresi ?? null,
      usePushServer: () => undefined,
    },
  });
  controllers.push(c);
  c.start();
  return { c, notify, records, actions, shown, connection, routeLogout };
}

describe('the dashboard on the live stream', () => {
  it('connects, records the connection and turns a kitchen-ready row of its own order into "HAZIR"', async () => {
    // a local order of this device, sent to the bill of table S? (paired by the bridge)
    const row = sim.control.kitchenRows().find((r) => r.durum === 'Bekliyor' && r.masaNo)!;
    SiparisKoprusu.ornek.eslestir('WAITER-garson-1', row.adisyonId);
    await db.helper.insertOrder(
      new LocalOrder({
        sourceOrderId: 'WAITER-garson-1',
        tableId: 1,
        tableName: row.masaNo!,
        totalAmountMinor: 100,
        items: [],
        status: 'GONDERILDI',
      }),
    );
    // the reloads that follow apply the bill's line states on top (the merge rules), so the reactions are watched at the store
    const statuses = vi.spyOn(db.helper, 'updateOrderStatusBySource');
    const { c, notify, connection } = dashboard();
    await vi.waitFor(() => expect(c.state.liveConnected).toBe(true));
    await vi.waitFor(() => expect(connection.snapshot.getState().status).toBe('connected'));
    expect(connection.snapshot.getState()).toMatchObject({ username: 'garson', coreIp: '127.0.0.1' });

    sim.control.readyRow(row.id);
    await vi.waitFor(() => expect(statuses).toHaveBeenCalledWith('WAITER-garson-1', 'HAZIR'));
    await vi.waitFor(() => expect(c.state.notifications.some((r) => r.sourceOrderId === 'WAITER-garson-1')).toBe(true));
    await vi.waitFor(() =>
      expect(notify.mock.calls.some(([, , , action]) => action?.label === 'TESLİM AL')).toBe(true),
    );
    const banner = notify.mock.calls.find(([text]) => text === `${row.masaNo} siparişi servise hazır: ${row.urunAdi}`)!;
    expect(banner[3].label).toBe('TESLİM AL');

    // the banner's action picks it up: the rows are handed over on the stand-in
    banner[3].onPress();
    await vi.waitFor(() => expect(statuses).toHaveBeenCalledWith('WAITER-garson-1', 'TESLIM_ALINDI'));
    await vi.waitFor(() =>
      expect(sim.control.kitchenRows(row.adisyonId).find((r) => r.id === row.id)!.durum).toBe('TeslimEdildi'),
    );
    await vi.waitFor(() =>
      expect(c.state.notifications.find((r) => r.sourceOrderId === 'WAITER-garson-1')).toMatchObject({
        status: 'TESLIM_ALINDI',
        message: 'Ahmet Yılmaz tarafından teslim alındı.',
      }),
    );
  });

  it('a kitchen-ready row of an order still queued leaves it queued: the line not yet on the bill still goes', async () => {
    const { c, notify } = dashboard();
    await vi.waitFor(() => expect(c.state.liveConnected).toBe(true));
    await vi.waitFor(() => expect(c.state.menuProducts.length).toBeGreaterThan(0));
    const store = sim.control.store;
    const [a, b] = c.state.menuProducts.filter((p) =>
      store.activeGroups(String(p.id)).every((g) => store.groupLimits(g).min === 0),
    );
    const table = c.state.tables.find((t) => t.tableStatus === 'BOS')!;
    const masaId = store.tables.find((m) => m.masaNo === table.name)!.id;
    const line = (p: typeof a) => ({ id: 1, productId: p.id, name: p.name, quantity: 1, note: '', selectedModifiers: [] });
    // a's line reaches the bill, b's request is refused for now: the order waits in the queue
    sim.control.failNext({ path: '/Adisyonlar/*/kalemler', method: 'POST', after: 1, status: 500 });
    await c._queueOrder(table, [line(a), line(b)], 200);
    await vi.waitFor(() => expect(c.state.localOrders[0]?.status).toBe('GONDERIM_HATASI'));
    // another device's send releases the bill, a's line with it, and the kitchen has it ready
    const bill = store.openBillOfTable(masaId)!;
    store.release(bill.id, undefined);
    const row = sim.control.kitchenRows(bill.id).find((r) => r.urunId === String(a.id))!;
    sim.control.readyRow(row.id);
    await vi.waitFor(() => expect(notify.mock.calls.some(([text]) => String(text).includes('hazır'))).toBe(true));
    await c._syncPendingOrders();
    expect(
      store
        .openBillOfTable(masaId)!
        .kalemler.map((l) => [l.urunId, l.miktar, l.mutfagaGonderildi]),
    ).toEqual([
      [a.id, 1, true],
      [b.id, 1, true],
    ]);
  });

  it('a dropped stream is recorded as lost and then as connected again; dispose leaves no stream open', async () => {
    const { c, connection } = dashboard();
    await vi.waitFor(() => expect(c.state.liveConnected).toBe(true));
    sim.control.dropLive();
    await vi.waitFor(() => expect(connection.snapshot.getState().lastDisconnectedAt).not.toBeNull());
    await vi.waitFor(() => expect(c.state.liveConnected).toBe(true));
    expect(sim.control.hub.liveCount()).toBe(1);
    c.dispose();
    await vi.waitFor(() => expect(sim.control.hub.liveCount()).toBe(0));
  });

  it('a push call reaches the list; "TESLİM_AL" actions start a pickup; the claim is queued and delivered', async () => {
    const { c, records, actions } = dashboard();
    await vi.waitFor(() => expect(c.state.isLoading).toBe(false));
    records.add({
      message: 'S2 masasından garson çağrısı!',
      sourceOrderId: 'CAGRI-1',
      status: 'GARSON_CAGRI',
      pickedUpBy: '',
      tableName: 'S2',
    });
    expect(c.state.notifications[0].sourceOrderId).toBe('CAGRI-1');
    await c._claimWaiterCall('CAGRI-1', '', 'S2');
    expect(c.state.notifications[0].pickedUpBy).toBe('Ahmet Yılmaz');
    await vi.waitFor(async () => expect(await db.helper.getPendingOutboxActions()).toEqual([]));

    const spy = vi.spyOn(c, '_pickupOrder');
    actions.add({ action: 'TESLİM_AL', sourceOrderId: 'B-x' });
    expect(spy).toHaveBeenCalledWith('B-x');
  });

  it('one call claimed twice (card, then sheet, or two quick taps) queues one claim', async () => {
    const { c, records } = dashboard();
    await vi.waitFor(() => expect(c.state.isLoading).toBe(false));
    const { referenceId } = sim.control.callWaiter({ table: 'S2', username: 'garson' });
    const enqueued = vi.spyOn(db.helper, 'enqueueOutboxAction');
    records.add({
      message: 'S2 masasından garson çağrısı!',
      sourceOrderId: referenceId,
      status: 'GARSON_CAGRI',
      pickedUpBy: '',
      tableName: 'S2',
    });
    await Promise.all([c._claimWaiterCall(referenceId, '', 'S2'), c._claimWaiterCall(referenceId, '', 'S2')]);
    await c._claimWaiterCall(referenceId, '', 'S2');
    expect(enqueued).toHaveBeenCalledTimes(1);
    expect(c.state.notifications.find((r) => r.sourceOrderId === referenceId)?.pickedUpBy).toBe('Ahmet Yılmaz');
  });

  it('a waiter renamed in the settings claims calls under the new name', async () => {
    const { c, records } = dashboard();
    await vi.waitFor(() => expect(c.state.isLoading).toBe(false));
    c.fullName = 'Mehmet Kara';
    records.add({
      message: 'S3 masasından garson çağrısı!',
      sourceOrderId: 'CAGRI-2',
      status: 'GARSON_CAGRI',
      pickedUpBy: '',
      tableName: 'S3',
    });
    await c._claimWaiterCall('CAGRI-2', '', 'S3');
    expect(c.state.notifications.find((r) => r.sourceOrderId === 'CAGRI-2')?.pickedUpBy).toBe('Mehmet Kara');
  });

  it('after logout nothing of the dashboard runs: no timer, no stream, no listener, no request', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const { c, records, notify, routeLogout } = dashboard();
      // the workspace removes the dashboard when the route leaves it
      routeLogout.mockImplementation(() => c.dispose());
      await vi.waitFor(() => expect(c.state.liveConnected).toBe(true));
      await vi.waitFor(() => expect(c.state.isLoading).toBe(false));
      const sync = vi.spyOn(c, '_syncPendingOrders');
      const load = vi.spyOn(c, '_loadOperationalData');
      await vi.advanceTimersByTimeAsync(10_000);
      expect(sync).toHaveBeenCalledTimes(1);

      await c._logout();
      expect(routeLogout).toHaveBeenCalledTimes(1);
      expect(RestoranIstemcisi.ornek.oturumAcikMi).toBe(false);
      await vi.waitFor(() => expect(sim.control.hub.liveCount()).toBe(0));
      const before = sim.control.requests().length;
      const notified = notify.mock.calls.length;
      sync.mockClear();

      await vi.advanceTimersByTimeAsync(60_000);
      simulateResume();
      records.add({
        message: 'S2 masasından garson çağrısı!',
        sourceOrderId: 'CAGRI-9',
        status: 'GARSON_CAGRI',
        pickedUpBy: '',
        tableName: 'S2',
      });
      sim.control.readyRow(sim.control.kitchenRows().find((r) => r.durum === 'Bekliyor')!.id);
      await new Promise((resolve) => setTimeout(resolve, 300));

      expect(sync).not.toHaveBeenCalled();
      expect(load).not.toHaveBeenCalled();
      expect(c.state.notifications.some((r) => r.sourceOrderId === 'CAGRI-9')).toBe(false);
      expect(notify.mock.calls.length).toBe(notified);
      expect(sim.control.requests().length).toBe(before);
      expect(sim.control.hub.liveCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
