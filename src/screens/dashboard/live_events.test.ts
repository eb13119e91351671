// The dashboard's live reactions, pickup and call claim on a real database
// file and the real outbox, with the socket, facade and notifications faked.
import { describe, expect, it, vi } from 'vitest';
import { useTempDatabase } from '../../test_support/database';
import { LocalOrder } from '../../database/local_order';
import { OutboxService, PICKUP_KITCHEN_ORDER } from '../../services/outbox_service';
import { SunucuUlasilamazHatasi } from '../../services/kovelant/api_hatalari';
import {
  LiveEvents,
  mergePushRecord,
  PICKUP_QUEUED,
  withMemoryKeys,
  type LiveDependencies,
  type NotificationRecord,
} from './live_events';
import { concernedLocalOrders } from './live_wiring';

const db = useTempDatabase();

function kur(over: Partial<LiveDependencies> = {}, fullName = 'Ahmet Yılmaz') {
  let list: NotificationRecord[] = [];
  const host = {
    username: 'garson',
    fullName,
    isShown: true,
    notifications: () => list,
    setNotifications: (r: NotificationRecord[]) => {
      list = r;
    },
    setLiveConnected: vi.fn(),
    loadOperationalData: vi.fn(async () => undefined),
    loadLocalOrders: vi.fn(async () => undefined),
  };
  const notify = vi.fn();
  const shown: [string, string, string][] = [];
  const outbox = OutboxService._internal({ store: () => db.helper });
  const api = {
    coreIp: '127.0.0.1',
    corePort: '9923',
    deviceFingerprint: 'cihaz',
    pickupKitchenOrder: vi.fn(async () => ({ teslimEdilen: 1, zatenAlinmis: false, teslimAlan: '' })),
    claimWaiterCall: vi.fn(async () => true),
    fetchActiveWaiterCalls: vi.fn(async () => [] as Record<string, unknown>[]),
  };
  const deps: LiveDependencies = {
    db: db.helper,
    api,
    connectionState: {
      recordConnected: vi.fn(async () => undefined),
      recordDisconnected: vi.fn(async () => undefined),
      recordReconnecting: vi.fn(async () => undefined),
    },
    notifications: {
      showMessageFromData: async (m, t, u) => {
        shown.push([m, t, u]);
      },
    },
    outbox,
    tableReminders: () => new Set(['7']),
    concernedOrders: (ref) => concernedLocalOrders(ref, { kaynakCoz: (id) => (id === 'B-1' ? 'WAITER-garson-1' : null) }),
    notify,
    hideNotify: vi.fn(),
    now: () => new Date(2026, 2, 5, 9, 7),
    nowMicros: () => 1_700_000_000_000_000,
    ...over,
  };
  const events = new LiveEvents(host, deps);
  events.wire(
    { connected: false, onConnect: [], onDisconnect: [], onConnectError: [], on: () => undefined, connect: () => undefined, hemenDene: () => undefined, dispose: () => undefined },
    { pickup: (id) => void events.pickupOrder(id), claim: (id, t, n) => void events.claimWaiterCall(id, t, n) },
  );
  return { events, host, deps, api, notify, shown, outbox, list: () => list };
}

async function localOrder(sourceOrderId: string) {
  await db.helper.insertOrder(
    new LocalOrder({ sourceOrderId, tableId: 3, tableName: 'S3', totalAmountMinor: 1000, items: [{ name: 'Çay', quantity: 2 }], status: 'GONDERILDI' }),
  );
}

describe('ready and picked-up orders', () => {
  it('a ready order of this device marks the local order "HAZIR", lists the record and offers "TESLİM AL"', async () => {
    const t = kur();
    await localOrder('WAITER-garson-1');
    await t.events.handleReadyEvent({ referenceId: 'WAITER-garson-1' });
    expect((await db.helper.getOrderBySource('WAITER-garson-1'))!.status).toBe('HAZIR');
    expect(t.list()[0]).toMatchObject({
      sourceOrderId: 'WAITER-garson-1',
      status: 'HAZIR',
      message: 'Mutfakta hazırlanan sipariş servise hazır.',
    });
    const [, , , action] = t.notify.mock.calls[0];
    expect(action.label).toBe('TESLİM AL');
    await t.events.settled();
    expect((await db.helper.getKitchenNotifications())[0].status).toBe('HAZIR');
  });

  it('a ready bill paired with a local order marks that order through the pairing', async () => {
    const t = kur();
    await localOrder('WAITER-garson-1');
    await t.events.handleReadyEvent({ referenceId: 'B-1', message: 'S3 siparişi servise hazır: Çay' });
    expect((await db.helper.getOrderBySource('WAITER-garson-1'))!.status).toBe('HAZIR');
  });

  it.each([
    ['without reference: an "ALERT-" record and a 3-second banner without action', {}, 'ALERT-1700000000000000', 3000, false],
    ['addressed to another waiter: nothing at all', { audience: 'ASSIGNED_WAITER', assignedWaiter: 'zeynep', referenceId: 'X' }, null, null, false],
    ['addressed to this waiter: shown', { audience: 'ASSIGNED_WAITER', assignedWaiter: 'garson', referenceId: 'X' }, 'X', 2_147_483_647, true],
  ])('%s', async (_name, payload, id, duration, withAction) => {
    const t = kur();
    await t.events.handleReadyEvent(payload);
    if (id === null) {
      expect(t.list()).toEqual([]);
      expect(t.notify).not.toHaveBeenCalled();
      return;
    }
    expect(t.list()[0].sourceOrderId).toBe(id);
    expect(t.notify.mock.calls[0][2]).toBe(duration);
    expect(t.notify.mock.calls[0][3] !== undefined).toBe(withAction);
  });

  it.each([
    ['with a name', { pickedUpBy: ' Zeynep Şahin ' }, 'Zeynep Şahin tarafından teslim alındı.'],
    ['without a name', {}, 'Sipariş teslim alındı.'],
  ])('picked up %s: the listed record, the local order and the store follow', async (_n, extra, message) => {
    const t = kur();
    await localOrder('WAITER-garson-1');
    await t.events.handleReadyEvent({ referenceId: 'WAITER-garson-1' });
    await t.events.handlePickedUpEvent({ referenceId: 'WAITER-garson-1', ...extra });
    expect(t.list()[0]).toMatchObject({ status: 'TESLIM_ALINDI', message });
    expect((await db.helper.getOrderBySource('WAITER-garson-1'))!.status).toBe('TESLIM_ALINDI');
    expect((await db.helper.getKitchenNotifications())[0]).toMatchObject({ status: 'TESLIM_ALINDI', message });
  });
});

describe('waiter calls and bill requests', () => {
  it('a call without id or reason reads "… garson çağrısı!"; the same call again is dropped until it is claimed', async () => {
    const t = kur();
    await t.events.handleWaiterCallEvent({ tableName: 'S2', tableId: '2' }, 'GARSON_CAGRI');
    await t.events.handleWaiterCallEvent({ tableName: 'S2', tableId: '2' }, 'GARSON_CAGRI');
    expect(t.list()).toHaveLength(1);
    expect(t.list()[0].message).toBe('S2 masasından garson çağrısı!');
    expect(t.shown).toEqual([['S2 masasından garson çağrısı!', 'Garson Çağrısı', 'urgent']]);
    await t.events.claimWaiterCall(t.list()[0].sourceOrderId, '2', 'S2');
    expect(t.list()[0].pickedUpBy).toBe('Ahmet Yılmaz');
    await t.events.handleWaiterCallEvent({ tableName: 'S2', tableId: '2' }, 'GARSON_CAGRI');
    expect(t.list()).toHaveLength(2);
  });

  it.each([
    ['bill request with reason', 'HESAP_ISTEGI', { id: 'H-1', tableName: 'B4', reason: 'kart' }, 'B4 masasından hesap istendi! (kart)', 'Hesap İsteniyor', '#10B981'],
    ['call with id', 'GARSON_CAGRI', { id: 'C-1' }, 'Bilinmeyen Masa masasından garson çağrısı!', 'Garson Çağrısı', '#F43F5E'],
  ] as const)('%s', async (_n, status, payload, message, title, color) => {
    const t = kur();
    await t.events.handleWaiterCallEvent(payload, status);
    await t.events.handleWaiterCallEvent(payload, status);
    expect(t.list()).toHaveLength(1);
    expect(t.shown).toEqual([[message, title, 'urgent']]);
    expect(t.notify.mock.calls[0].slice(0, 2)).toEqual([message, color]);
    expect(t.notify.mock.calls[0][3].label).toBe('GİDİYORUM');
  });

  it('a claim goes through the outbox: numeric calls reach the facade, local ids count as done at once', async () => {
    const t = kur();
    await t.events.handleWaiterCallEvent({ id: '42', tableName: 'S5', tableId: '5' }, 'GARSON_CAGRI');
    await t.events.handleWaiterCallEvent({ tableName: 'S6', tableId: '6' }, 'GARSON_CAGRI');
    t.outbox.registerHandler((p) => t.events.dispatchClaimWaiterCall(p));
    const local = t.list()[0].sourceOrderId;
    expect(local).toMatch(/^GARSON_CAGRI-6-\d+$/);
    await t.events.claimWaiterCall('42', '5', 'S5');
    await t.events.claimWaiterCall(local, '6', 'S6');
    await vi.waitFor(async () => {
      await t.outbox.flush();
      expect(await db.helper.getPendingOutboxActions()).toEqual([]);
    });
    expect(t.api.claimWaiterCall).toHaveBeenCalledTimes(1);
    expect(t.api.claimWaiterCall).toHaveBeenCalledWith('42');
    expect(t.notify).toHaveBeenLastCalledWith('S6 masasına gidiyorsunuz.', '#1768C5', 2000);
  });

  it('a refused claim stays queued for the next flush', async () => {
    const t = kur();
    t.api.claimWaiterCall.mockResolvedValue(false);
    t.outbox.registerHandler((p) => t.events.dispatchClaimWaiterCall(p));
    await t.events.claimWaiterCall('7', '7', 'S7');
    await vi.waitFor(() => expect(t.api.claimWaiterCall).toHaveBeenCalled());
    await vi.waitFor(async () => expect(t.outbox.isFlushing).toBe(false));
    const [pending] = await db.helper.getPendingOutboxActions();
    expect(pending.payload).toMatchObject({ id: 7, sourceOrderId: '7', tableId: '7', tableName: 'S7', claimedBy: 'Ahmet Yılmaz' });
  });

  it.each([
    ['by another waiter: marked and announced', 'Zeynep Şahin', 'S2 masasına Zeynep Şahin gidiyor.'],
    ['by this waiter: marked, no banner', 'Ahmet Yılmaz', null],
  ])('claimed %s', async (_n, claimedBy, text) => {
    const t = kur();
    await t.events.handleWaiterCallEvent({ id: 'C-9', tableName: 'S2' }, 'GARSON_CAGRI');
    t.notify.mockClear();
    t.events.handleWaiterCallClaimed({ id: 'C-9', claimedBy, tableName: 'S2' });
    expect(t.list()[0].pickedUpBy).toBe(claimedBy);
    if (text) expect(t.notify).toHaveBeenCalledWith(text, '#64748B', 3000);
    else expect(t.notify).not.toHaveBeenCalled();
  });

  it('a cancelled call leaves the list', async () => {
    const t = kur();
    await t.events.handleWaiterCallEvent({ id: 'C-9' }, 'GARSON_CAGRI');
    t.events.handleWaiterCallCancelled({ id: 'C-9' });
    expect(t.list()).toEqual([]);
  });
});

describe('reminders, deliveries, QR orders, chat', () => {
  it.each([
    ['a table with a reminder', '7', 1],
    ['a table without one', '8', 0],
  ])('a table reminder for %s', async (_n, tableId, count) => {
    const t = kur();
    await t.events.handleTableReminderEvent({ tableId });
    expect(t.shown).toHaveLength(count);
    expect(t.list()).toEqual([]);
  });

  it('a delivery order is announced the first time only', async () => {
    const t = kur();
    const payload = { recordId: ' 12 ', orderNumber: '1007', customerName: 'Deniz', amount: '250.00', items: [{ name: 'Pide' }] };
    await t.events.handleDeliveryOrderEvent(payload);
    await t.events.handleDeliveryOrderEvent(payload);
    expect(t.list()).toHaveLength(1);
    expect(t.list()[0]).toMatchObject({
      sourceOrderId: 'DELIVERY-12',
      message: '1007 numaralı Deniz için yeni paket siparişi alındı. Tutar: 250.00 TL.',
      itemsJson: '[{"name":"Pide"}]',
    });
    expect(t.shown).toHaveLength(1);
    expect(t.notify).toHaveBeenCalledTimes(1);
  });

  it('a QR order gives its record and a general notification, no banner', async () => {
    const t = kur();
    await t.events.handleQrOrderCreatedEvent({ orderId: 'QR-1', tableName: 'T2', totalAmount: 90 });
    expect(t.list()[0]).toMatchObject({ status: 'QR_MENU_ORDER_RECEIVED', tableName: 'T2', message: 'T2 masasından QR menü üzerinden sipariş alındı. Tutar: 90 TL' });
    expect(t.shown[0][2]).toBe('general');
    expect(t.notify).not.toHaveBeenCalled();
  });

  it('a chat message of the waiter is stored but not announced', async () => {
    const t = kur();
    t.events.handleChatMessage({ sender: 'Ahmet Yılmaz', message: 'selam' });
    t.events.handleChatMessage({ sender: 'Elif Demir', message: 'S4 bekliyor' });
    await vi.waitFor(() => expect(t.shown).toEqual([['S4 bekliyor', 'Elif Demir', 'general']]));
  });
});

describe('pickup', () => {
  it('marks the order and the record as picked up by the waiter and says so', async () => {
    const t = kur();
    await localOrder('WAITER-garson-1');
    await t.events.handleReadyEvent({ referenceId: 'WAITER-garson-1' });
    await t.events.pickupOrder('WAITER-garson-1');
    expect(t.api.pickupKitchenOrder).toHaveBeenCalledWith('WAITER-garson-1');
    expect(t.list()[0]).toMatchObject({ status: 'TESLIM_ALINDI', pickedUpBy: 'Ahmet Yılmaz', message: 'Ahmet Yılmaz tarafından teslim alındı.' });
    expect(t.notify).toHaveBeenLastCalledWith('Sipariş mutfaktan teslim alındı.', '#16A34A', 2000);
  });

  it.each([
    [
      'taken by another waiter: the record names them',
      { teslimEdilen: 0, zatenAlinmis: true, teslimAlan: 'Zeynep Şahin' },
      'Bu sipariş Zeynep Şahin tarafından teslim alınmış.',
      { status: 'TESLIM_ALINDI', pickedUpBy: 'Zeynep Şahin', message: 'Zeynep Şahin tarafından teslim alındı.' },
      'TESLIM_ALINDI',
    ],
    [
      'nothing ready: nothing changes',
      { teslimEdilen: 0, zatenAlinmis: false, teslimAlan: '' },
      'Teslim alınacak hazır ürün yok.',
      { status: 'HAZIR', pickedUpBy: '' },
      'HAZIR',
    ],
  ])('a pickup that hands nothing over is no success (%s)', async (_n, result, text, record, orderStatus) => {
    const t = kur();
    await localOrder('WAITER-garson-1');
    await t.events.handleReadyEvent({ referenceId: 'WAITER-garson-1' });
    t.api.pickupKitchenOrder.mockResolvedValue(result);
    await t.events.pickupOrder('WAITER-garson-1');
    expect(t.notify).toHaveBeenLastCalledWith(text, '#EA580C', 3000);
    expect(t.list()[0]).toMatchObject(record);
    expect((await db.helper.getOrderBySource('WAITER-garson-1'))!.status).toBe(orderStatus);
  });

  it.each([
    ['a refusal shows its cleaned reason', new Error('Exception: Satır hazır değil.'), 'Sipariş teslim alınamadı: Satır hazır değil.'],
    [
      'a lost host shows the unreachable text',
      new Error('Failed host lookup: core'),
      'Sipariş teslim alınamadı: Sunucu bağlantısı kurulamadı. Lütfen ağ bağlantınızı ve sunucu IP adresini kontrol edin.',
    ],
  ])('%s and changes nothing local', async (_n, failure, text) => {
    const t = kur();
    await localOrder('WAITER-garson-1');
    t.api.pickupKitchenOrder.mockRejectedValue(failure);
    await t.events.pickupOrder('WAITER-garson-1');
    expect(t.notify).toHaveBeenLastCalledWith(text, '#E11D48', 3000);
    expect((await db.helper.getOrderBySource('WAITER-garson-1'))!.status).toBe('GONDERILDI');
  });
});

describe('calls that come as push messages', () => {
  it('a new call raises its "GİDİYORUM" banner once, and the banner claims it', async () => {
    const t = kur();
    const call = { message: 'S2 masasından garson çağrısı!', sourceOrderId: 'CAGRI-9', status: 'GARSON_CAGRI', pickedUpBy: '', tableName: 'S2', tableId: '2' };
    t.events.onPushRecord(call);
    t.events.onPushRecord(call);
    const banners = t.notify.mock.calls.filter(([, , , action]) => action?.label === 'GİDİYORUM');
    expect(banners).toHaveLength(1);
    expect(banners[0].slice(0, 3)).toEqual(['S2 masasından garson çağrısı!', '#F43F5E', 2_147_483_647]);
    banners[0][3].onPress();
    await vi.waitFor(async () => expect(await db.helper.getPendingOutboxActions()).toHaveLength(1));
  });

  it('a push record without a time is listed with the time it arrived, so its card shows one', () => {
    const t = kur();
    t.events.onPushRecord({ message: 'S2 masasından garson çağrısı!', sourceOrderId: 'CAGRI-7', status: 'GARSON_CAGRI', pickedUpBy: '', tableName: 'S2' });
    expect(t.list().find((r) => r.sourceOrderId === 'CAGRI-7')!.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d/);
  });
});

describe('a pickup without an answer', () => {
  it('waits in the outbox once, shows that it waits, and is handed over when the server answers', async () => {
    const t = kur();
    await localOrder('WAITER-garson-1');
    await t.events.handleReadyEvent({ referenceId: 'WAITER-garson-1' });
    t.api.pickupKitchenOrder.mockRejectedValueOnce(new SunucuUlasilamazHatasi('Sunucuya ulaşılamadı: fetch failed'));
    t.outbox.registerHandler((p) => t.events.dispatchPickup(p), PICKUP_KITCHEN_ORDER);
    await t.events.pickupOrder('WAITER-garson-1');
    // a second tap while it waits queues nothing more
    await t.events.pickupOrder('WAITER-garson-1');
    const queued = await db.helper.getPendingOutboxActions();
    expect(queued.map((a) => [a.actionType, a.payload.sourceOrderId])).toEqual([[PICKUP_KITCHEN_ORDER, 'WAITER-garson-1']]);
    expect(queued[0].payload.idempotencyKey).toMatch(/^PICKUP_KITCHEN_ORDER-\d+-[0-9a-f]{16}$/);
    expect(t.list()[0]).toMatchObject({ status: 'HAZIR', pickupQueued: 'true' });
    expect(t.notify).toHaveBeenLastCalledWith(PICKUP_QUEUED, '#1768C5', 3000);
    expect(t.api.pickupKitchenOrder).toHaveBeenCalledTimes(1);

    await t.outbox.flush();
    expect(await db.helper.getPendingOutboxActions()).toEqual([]);
    expect(t.list()[0]).toMatchObject({ status: 'TESLIM_ALINDI', pickedUpBy: 'Ahmet Yılmaz', pickupQueued: '' });
    expect(t.notify).toHaveBeenLastCalledWith('Sipariş mutfaktan teslim alındı.', '#16A34A', 2000);
  });
});

describe('a picked-up order stays picked up', () => {
  it('a kitchen list asked for before the pickup brings no ready record back; one asked after does', async () => {
    const t = kur();
    await localOrder('WAITER-garson-1');
    await t.events.handleReadyEvent({ referenceId: 'WAITER-garson-1' });
    const pickedAt = new Date(2026, 2, 5, 9, 7).getTime();
    await t.events.pickupOrder('WAITER-garson-1');
    const ready = { sourceOrderId: 'WAITER-garson-1', status: 'HAZIR', message: 'S1 siparişi servise hazır!', pickedUpBy: '' };
    const other = { ...ready, sourceOrderId: 'b-7' };
    expect(t.events.freshKitchenRecords([ready, other], pickedAt - 1)).toEqual([other]);
    expect(t.events.freshKitchenRecords([ready], pickedAt + 1)).toEqual([ready]);
  });

  it.each([
    ['not picked up: news without asking', false, undefined, true],
    ['picked up, the kitchen has nothing ready: no news', true, false, false],
    ['picked up, the kitchen has new food ready: news', true, true, true],
  ])('a ready push is checked: %s', async (_n, pickedUp, kitchenReady, news) => {
    const t = kur();
    await localOrder('WAITER-garson-1');
    await t.events.handleReadyEvent({ referenceId: 'WAITER-garson-1' });
    if (pickedUp) await t.events.pickupOrder('WAITER-garson-1');
    const asked: string[] = [];
    Object.assign(t.api, {
      hasReadyKitchenRows: async (id: string) => {
        asked.push(id);
        return kitchenReady!;
      },
    });
    expect(await t.events.readyPushIsNews('WAITER-garson-1')).toBe(news);
    expect(asked).toEqual(kitchenReady === undefined ? [] : ['WAITER-garson-1']);
  });
});

describe('an order readied row by row', () => {
  async function twoLines() {
    await db.helper.insertOrder(
      new LocalOrder({
        sourceOrderId: 'WAITER-garson-2',
        tableId: 3,
        tableName: 'S3',
        totalAmountMinor: 1000,
        items: [
          { name: 'Ayran', quantity: 2, adisyonKalemId: 'K1' },
          { name: 'Sütlaç', quantity: 1, adisyonKalemId: 'K2' },
        ],
        status: 'GONDERILDI',
      }),
    );
  }
  const order = async () => (await db.helper.getOrderBySource('WAITER-garson-2'))!;

  it('a first row tells what is ready and what waits; a pickup then leaves the order open until the last row', async () => {
    const t = kur();
    await twoLines();
    await t.events.handleReadyEvent({ referenceId: 'WAITER-garson-2', lineId: 'K1', tableName: 'S3', message: 'S3 siparişi servise hazır: Ayran' });
    expect(t.notify.mock.calls.at(-1)![0]).toBe('S3 siparişi 1/2 hazır: 2 x Ayran. Bekleyen: 1 x Sütlaç');
    expect((await order()).status).not.toBe('HAZIR');
    await t.events.pickupOrder('WAITER-garson-2');
    expect((await order()).items.map((l) => l.status)).toEqual(['TESLIM_ALINDI', undefined]);
    expect((await order()).status).not.toBe('TESLIM_ALINDI');
    expect(t.list()[0].message).toBe('Ahmet Yılmaz tarafından teslim alındı. Bekleyen: 1 x Sütlaç');

    await t.events.handleReadyEvent({ referenceId: 'WAITER-garson-2', lineId: 'K2', tableName: 'S3' });
    expect(t.notify.mock.calls.at(-1)![0]).toBe('S3 siparişi servise hazır: 1 x Sütlaç');
    expect((await order()).status).toBe('HAZIR');
    await t.events.handlePickedUpEvent({ referenceId: 'WAITER-garson-2', lineId: 'K2', pickedUpBy: 'Zeynep' });
    expect((await order()).status).toBe('TESLIM_ALINDI');
  });

  it('two rows ready at once both count', async () => {
    const t = kur();
    await twoLines();
    await Promise.all([
      t.events.handleReadyEvent({ referenceId: 'WAITER-garson-2', lineId: 'K1', tableName: 'S3' }),
      t.events.handleReadyEvent({ referenceId: 'WAITER-garson-2', lineId: 'K2', tableName: 'S3' }),
    ]);
    expect((await order()).items.map((l) => l.status)).toEqual(['HAZIR', 'HAZIR']);
    expect(t.notify.mock.calls.at(-1)![0]).toBe('S3 siparişi servise hazır: 2 x Ayran, 1 x Sütlaç');
  });
});

describe('list merging', () => {
  it('the same push call after a claim leaves the claim listed and stored', async () => {
    const t = kur();
    const call = { message: 'S2 masasından garson çağrısı!', sourceOrderId: 'CAGRI-1', status: 'GARSON_CAGRI', pickedUpBy: '', tableName: 'S2' };
    await db.helper.saveKitchenNotification(call);
    t.events.onPushRecord(call);
    await t.events.claimWaiterCall('CAGRI-1', '', 'S2');
    // the service stores the push again before handing it over
    await db.helper.saveKitchenNotification(call);
    t.events.onPushRecord(call);
    await t.events.settled();
    expect(t.list()[0].pickedUpBy).toBe('Ahmet Yılmaz');
    expect((await db.helper.getKitchenNotifications())[0].pickedUpBy).toBe('Ahmet Yılmaz');
  });

  it('a push call new to the list raises the call banner with "GİDİYORUM" once; other push records raise none', async () => {
    const t = kur();
    const call = { message: 'S2 masasından garson çağrısı! (Su)', sourceOrderId: 'CAGRI-2', status: 'GARSON_CAGRI', pickedUpBy: '', tableName: 'S2' };
    t.events.onPushRecord({ sourceOrderId: 'QR-1', status: 'QR_MENU_ORDER_RECEIVED', pickedUpBy: '', message: 'q' });
    t.events.onPushRecord(call);
    t.events.onPushRecord(call);
    expect(t.notify).toHaveBeenCalledTimes(1);
    const [text, color, , action] = t.notify.mock.calls[0];
    expect([text, color, action.label]).toEqual(['S2 masasından garson çağrısı! (Su)', '#F43F5E', 'GİDİYORUM']);
    action.onPress();
    await vi.waitFor(() => expect(t.list().find((r) => r.sourceOrderId === 'CAGRI-2')!.pickedUpBy).toBe('Ahmet Yılmaz'));
  });

  it('a push call already listed keeps its claim; other push records replace theirs', () => {
    const listed = [
      { sourceOrderId: 'C-1', status: 'GARSON_CAGRI', pickedUpBy: 'Ahmet Yılmaz', message: 'a' },
      { sourceOrderId: 'B-1', status: 'HAZIR', pickedUpBy: '', message: 'eski' },
    ];
    expect(mergePushRecord(listed, { sourceOrderId: 'C-1', status: 'GARSON_CAGRI', pickedUpBy: '', message: 'a' })).toEqual(listed);
    expect(mergePushRecord(listed, { sourceOrderId: 'B-1', status: 'HAZIR', pickedUpBy: '', message: 'yeni' })[1].message).toBe('yeni');
  });

  it('a reload keeps the table that only the listed copies carry, not the push action keys', () => {
    const stored = [{ sourceOrderId: 'C-1', status: 'GARSON_CAGRI', message: 'm', pickedUpBy: '', itemsJson: '', updatedAt: 'x' }];
    const listed = [
      { sourceOrderId: 'C-1', status: 'GARSON_CAGRI', message: 'm', pickedUpBy: '', tableId: '2', tableName: 'S2', actionType: 'MUTFAKTAN_TESLIM_AL' },
    ];
    const [merged] = withMemoryKeys(stored, listed);
    expect(merged).toMatchObject({ tableId: '2', tableName: 'S2', updatedAt: 'x' });
    expect(merged.actionType).toBeUndefined();
  });
});

describe('connection', () => {
  it('a renewal the server never answered is not spent: the next refused attempt renews again', async () => {
    const now = new Date(2026, 2, 5, 9, 0).getTime();
    const refreshSession = vi.fn(async () => 'ulasilamadi');
    const t = kur({ refreshSession, now: () => new Date(now) });
    t.events.onConnectError();
    t.events.onConnectError();
    expect(refreshSession).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(refreshSession.mock.results[0].value).resolves.toBe('ulasilamadi'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    refreshSession.mockResolvedValue('reddedildi');
    t.events.onConnectError();
    expect(refreshSession).toHaveBeenCalledTimes(2);
    await new Promise((resolve) => setTimeout(resolve, 0));
    t.events.onConnectError();
    expect(refreshSession).toHaveBeenCalledTimes(2);
  });

  it('records each change; a stream refused again and again renews the token, at most every 30 s', async () => {
    let now = new Date(2026, 2, 5, 9, 0).getTime();
    const refreshSession = vi.fn(async () => true);
    const t = kur({ refreshSession, now: () => new Date(now) });
    t.events.onConnectError();
    expect(refreshSession).not.toHaveBeenCalled();
    t.events.onConnectError();
    t.events.onConnectError();
    expect(refreshSession).toHaveBeenCalledTimes(1);
    now += 30_000;
    t.events.onConnectError();
    expect(refreshSession).toHaveBeenCalledTimes(2);
    t.events.onConnected();
    now += 60_000;
    t.events.onConnectError();
    expect(refreshSession).toHaveBeenCalledTimes(2);
    t.events.onDisconnected();
    expect(t.deps.connectionState.recordConnected).toHaveBeenCalledWith('127.0.0.1', '9923', 'cihaz', 'garson');
    expect(t.deps.connectionState.recordDisconnected).toHaveBeenCalledTimes(1);
    expect(t.deps.connectionState.recordReconnecting).toHaveBeenCalledTimes(5);
    expect(t.host.setLiveConnected.mock.calls.map(([c]) => c)).toEqual([false, false, false, false, true, false, false]);
  });

  it('the active calls at connect join the front of the list unless already listed', async () => {
    const t = kur();
    await t.events.handleWaiterCallEvent({ id: '1', tableName: 'S1' }, 'GARSON_CAGRI');
    t.api.fetchActiveWaiterCalls.mockResolvedValue([
      { id: 1, tableName: 'S1' },
      { id: 2, tableName: 'S2', tableRecordId: 2, callType: 'HESAP_ISTEGI', reason: 'nakit' },
      { id: '', tableName: 'S3' },
    ]);
    await t.events.syncActiveWaiterCalls();
    expect(t.list().map((r) => [r.sourceOrderId, r.status, r.message])).toEqual([
      ['2', 'HESAP_ISTEGI', 'S2 masasından hesap istendi! (nakit)'],
      ['1', 'GARSON_CAGRI', 'S1 masasından garson çağrısı!'],
    ]);
  });

  it('pending deliveries of the data are stored, cancelled and delivered ones and those without lines are not', async () => {
    const t = kur();
    await t.events.syncPendingDeliveryNotifications([
      { id: 5, code: 'P-5', title: 'Deniz', payload: { items: [{ name: 'Pide' }], amount: 120 } },
      { id: 6, payload: { items: [{ name: 'Pide' }], deliveryStatus: 'iptal' } },
      { id: 7, status: 'TESLIM_EDILDI', payload: { items: [{ name: 'Pide' }] } },
      { id: 8, payload: { items: [] } },
      { id: ' ', payload: { items: [{ name: 'Pide' }] } },
    ]);
    const stored = await db.helper.getKitchenNotifications();
    expect(stored.map((r) => [r.sourceOrderId, r.message])).toEqual([
      ['DELIVERY-5', 'P-5 numaralı Deniz için yeni paket siparişi alındı. Tutar: 120 TL.'],
    ]);
    expect(t.list()).toEqual([]);
  });
});
