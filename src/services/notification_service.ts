// Push messages and local notifications: the device's push token, a record
// and a local notification for every push message, immediate and scheduled
// notifications for the rest of the app, and taps and the "TESLİM AL" action
// reported back as streams.
import { localNotifications, push } from '../platform/notifications';
import type {
  LocalNotification,
  LocalNotificationsPort,
  NotificationChannel,
  NotificationPermissionState,
  PushMessage,
  PushPort,
} from '../platform/notifications/types';
import { SqliteDatabaseHelper } from '../database/sqlite_database';
import { asText, isMap } from '../shared/readers';
import { parseIso, utcIso } from '../shared/time';
import { ApiService } from './api_service';
import { AppPreferencesService } from './app_preferences';
import { NotificationStatus, type NotificationRecord } from '../shared/records';

export const NotificationUrgency = { general: 'general', urgent: 'urgent' } as const;
export type NotificationUrgency = (typeof NotificationUrgency)[keyof typeof NotificationUrgency];

export const PRIORITY_CHANNEL: NotificationChannel = {
  id: 'kovelant_siparis_hazir_v1',
  name: 'Öncelikli operasyon bildirimleri',
  description:
    'Mutfakta hazırlanan siparişler, garson çağrısı ve hesap isteği gibi anında personel aksiyonu gerektiren yüksek öncelikli bildirimler.',
  importance: 'max',
  sound: 'kovelant_siparis_hazir',
};

export const GENERAL_CHANNEL: NotificationChannel = {
  id: 'kovelant_genel_bildirim_v1',
  name: 'Genel bildirimler',
  description:
    'Çalışan sohbeti, yeni QR/paket menü siparişi ve masa hatırlatıcısı gibi bilgilendirme amaçlı, daha düşük öncelikli bildirimler.',
  importance: 'high',
  sound: null,
};

export const PICKUP_ACTION_ID = 'action_teslim_al';
export const NO_TOKEN_TEXT = 'Bildirim anahtarı henüz oluşturulamadı. Servis otomatik olarak yeniden deneyecek.';
export const UNAVAILABLE_TEXT = 'Bildirim servisi şu anda kullanılamıyor. Giriş ve sipariş işlemleri etkilenmez.';
/** Settings key of the schedule kept on platforms that cannot schedule themselves. */
export const SCHEDULE_KEY = 'kovelant_zamanli_bildirimler';

const STATUS_BY_EVENT: Record<string, NotificationStatus> = {
  ORDER_READY: NotificationStatus.HAZIR,
  DELIVERY_ORDER_CREATED: NotificationStatus.PAKET_SIPARISI,
  QR_MENU_ORDER_RECEIVED: NotificationStatus.QR_MENU_ORDER_RECEIVED,
  GARSON_CAGRI: NotificationStatus.GARSON_CAGRI,
  HESAP_ISTEGI: NotificationStatus.HESAP_ISTEGI,
  TABLE_REMINDER: NotificationStatus.MASA_HATIRLATICI,
};

/** A stream several listeners may follow; a listener's failure does not reach the others. */
export class Broadcast<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  add(value: T): void {
    for (const l of [...this._listeners]) {
      try {
        l(value);
      } catch {
        // one listener's failure leaves the others
      }
    }
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}

function dataText(message: PushMessage, key: string): string | null {
  const value = isMap(message.data) ? message.data[key] : undefined;
  return value === null || value === undefined ? null : asText(value);
}

/** The notification record made from a push message. */
export function _notificationRecord(message: PushMessage): NotificationRecord {
  const eventType = dataText(message, 'eventType') ?? '';
  const status = STATUS_BY_EVENT[eventType] ?? NotificationStatus.BILDIRIM;
  return {
    message:
      message.notification?.body ??
      dataText(message, 'message') ??
      dataText(message, 'body') ??
      'Yeni bildirim alındı.',
    sourceOrderId:
      status === NotificationStatus.PAKET_SIPARISI ? deliveryId(message) : (dataText(message, 'referenceId') ?? ''),
    tableName: dataText(message, 'tableName') ?? '',
    status,
    eventType,
    actionType: dataText(message, 'actionType') ?? 'YOK',
    requiresAcknowledgement: dataText(message, 'requiresAcknowledgement') ?? 'false',
    pickedUpBy: '',
  };
}

/**
 * A delivery order's record id, as the live path keys it ("DELIVERY-{id}"): its
 * reference is the bill id, which the kitchen's records of that bill use too.
 */
function deliveryId(message: PushMessage): string {
  const id = (dataText(message, 'recordId') ?? '').trim() || (dataText(message, 'referenceId') ?? '').trim();
  if (id === '') return '';
  return id.startsWith('DELIVERY-') ? id : `DELIVERY-${id}`;
}

/** Ready orders and guests waiting for a waiter go to the priority channel. */
const URGENT_STATUSES = new Set<string>([
  NotificationStatus.HAZIR,
  NotificationStatus.GARSON_CAGRI,
  NotificationStatus.HESAP_ISTEGI,
]);

export function _urgencyForStatus(status: string): NotificationUrgency {
  return URGENT_STATUSES.has(status) ? 'urgent' : 'general';
}

/** The sound of an urgent notification by the preference; general ones keep their channel's. */
export function urgentSound(preference: string): string {
  return preference === 'bell' || preference === 'modern' ? preference : PRIORITY_CHANNEL.sound!;
}

interface ScheduledEntry {
  id: number;
  message: string;
  at: string;
}

export interface NotificationServiceDependencies {
  push: PushPort;
  local: LocalNotificationsPort;
  store: () => Pick<SqliteDatabaseHelper, 'saveKitchenNotification' | 'getSettings' | 'saveSettings'>;
  api: () => Pick<ApiService, 'currentUsername' | 'updateFcmTokenOnCore'>;
  preferences: () => Pick<AppPreferencesService, 'notificationSound' | 'hapticFeedback'>;
  now: () => Date;
}

export class NotificationService {
  private static _instance: NotificationService | null = null;

  static get instance(): NotificationService {
    NotificationService._instance ??= new NotificationService();
    return NotificationService._instance;
  }

  /** A separate service over the given dependencies (tests); the app uses `instance`. */
  static _internal(dependencies: Partial<NotificationServiceDependencies> = {}): NotificationService {
    return new NotificationService(dependencies);
  }

  pushToken = '';
  statusText: string | null = null;
  readonly openedStream = new Broadcast<string>();
  readonly recordStream = new Broadcast<NotificationRecord>();
  readonly actionStream = new Broadcast<Record<string, string>>();
  /**
   * Turns a push message's reference (the server's bill id) into the id the
   * dashboard knows the order by; set by the dashboard while it runs.
   */
  referenceResolver: ((reference: string) => string) | null = null;
  /**
   * Asked before a ready push (raw reference) is stored and shown; false drops
   * it, for an order already handed over. Set by the dashboard while it runs.
   */
  readyPushCheck: ((reference: string) => Promise<boolean>) | null = null;

  private _messageSubscription: (() => void) | null = null;
  private _tokenSubscription: (() => void) | null = null;
  private _openedSubscription: (() => void) | null = null;
  private _localReady: Promise<void> | null = null;
  private readonly _timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly _deps: NotificationServiceDependencies;

  private constructor(dependencies: Partial<NotificationServiceDependencies> = {}) {
    this._deps = {
      push: dependencies.push ?? push,
      local: dependencies.local ?? localNotifications,
      store: dependencies.store ?? (() => SqliteDatabaseHelper.instance),
      api: dependencies.api ?? (() => ApiService.instance),
      preferences: dependencies.preferences ?? (() => AppPreferencesService.instance),
      now: dependencies.now ?? (() => new Date()),
    };
  }

  /** The number of armed reminders (leak checks). */
  get armedCount(): number {
    return this._timers.size;
  }

  /**
   * Never fails: problems end in `statusText` and an empty token. It asks for
   * no permission (the waiter is asked after login, with the reason, by
   * `requestPermission`) and arms no reminders (`rearmReminders`), so the
   * login screen is not kept waiting for either.
   */
  async initialize(): Promise<void> {
    const { push: pushPort } = this._deps;
    try {
      await pushPort.initialize();
      await this.ensureLocalNotificationsInitialized();
      this.pushToken = await pushPort.getToken();
      this._messageSubscription?.();
      this._messageSubscription = pushPort.onMessage(
        (message) => void this.showMessage(message).catch(() => undefined),
      );
      this._tokenSubscription?.();
      this._tokenSubscription = pushPort.onTokenRefresh((token) => {
        this.pushToken = token;
        void this._sendToken(token).catch(() => undefined);
      });
      this._openedSubscription?.();
      this._openedSubscription = pushPort.onMessageOpenedApp((message) => {
        const ref = dataText(message, 'referenceId') ?? '';
        if (ref !== '') this.openedStream.add(ref);
      });
      void pushPort
        .getInitialMessage()
        .then((message) => {
          const ref = message ? (dataText(message, 'referenceId') ?? '') : '';
          if (ref !== '') this.openedStream.add(ref);
        })
        .catch(() => undefined);
      this.statusText = this.pushToken === '' ? NO_TOKEN_TEXT : null;
    } catch {
      this.pushToken = '';
      this.statusText = UNAVAILABLE_TEXT;
    }
  }

  /** Whether showing notifications is allowed, refused, or still to be asked. */
  async permissionState(): Promise<NotificationPermissionState> {
    try {
      return (await this._deps.local.permissionState?.()) ?? 'prompt';
    } catch {
      return 'prompt';
    }
  }

  /**
   * Asks the waiter for the notification permission; false when refused or
   * not available, which changes nothing else. A token that only a granted
   * permission brings is taken and, for a logged-in waiter, sent.
   */
  async requestPermission(): Promise<boolean> {
    const { push: pushPort } = this._deps;
    let granted: boolean;
    try {
      granted = await pushPort.requestPermission();
    } catch {
      return false;
    }
    if (!granted) return false;
    try {
      const token = await pushPort.getToken();
      if (token !== '' && token !== this.pushToken) {
        this.pushToken = token;
        if (this.statusText === NO_TOKEN_TEXT) this.statusText = null;
        await this._sendToken(token).catch(() => undefined);
      }
    } catch {
      // the token renewal subscription brings it later
    }
    return true;
  }

  /** Arms the reminders kept from an earlier run (where the platform keeps none); never fails. */
  async rearmReminders(): Promise<void> {
    await this._rearmSchedule().catch(() => undefined);
  }

  private async _sendToken(token: string): Promise<void> {
    const api = this._deps.api();
    if (api.currentUsername !== '') await api.updateFcmTokenOnCore(api.currentUsername, token);
  }

  /** Local notifications and both channels, once per process, whoever comes first. */
  ensureLocalNotificationsInitialized(): Promise<void> {
    const ready = (this._localReady ??= (async () => {
      const { local } = this._deps;
      await local.initialize((tap) => {
        if (tap.payload === '') return;
        if (tap.actionId === PICKUP_ACTION_ID)
          this.actionStream.add({ action: 'TESLİM_AL', sourceOrderId: tap.payload });
        else this.openedStream.add(tap.payload);
      });
      await local.createChannel(PRIORITY_CHANNEL);
      await local.createChannel(GENERAL_CHANNEL);
    })());
    // a failed set-up is tried again at the next use
    ready.catch(() => {
      if (this._localReady === ready) this._localReady = null;
    });
    return ready;
  }

  private _notificationId(): number {
    return this._deps.now().getTime() % 2147483647;
  }

  private _details(
    urgency: NotificationUrgency,
    withSoundChoice: boolean,
  ): Pick<LocalNotification, 'channelId' | 'urgent' | 'sound'> {
    if (urgency === 'urgent')
      return {
        channelId: PRIORITY_CHANNEL.id,
        urgent: true,
        sound: withSoundChoice ? urgentSound(this._deps.preferences().notificationSound.getState()) : null,
      };
    return { channelId: GENERAL_CHANNEL.id, urgent: false, sound: null };
  }

  /** One push message: a stored record (with a reference), then a local notification. */
  async showMessage(message: PushMessage): Promise<void> {
    await this.ensureLocalNotificationsInitialized();
    const title = message.notification?.title ?? dataText(message, 'title') ?? 'Sipariş hazır';
    const body =
      message.notification?.body ??
      dataText(message, 'message') ??
      dataText(message, 'body') ??
      'Mutfakta hazırlanan sipariş servise hazır.';
    const record = _notificationRecord(message);
    const check = this.readyPushCheck;
    if (
      record.status === NotificationStatus.HAZIR &&
      record.sourceOrderId !== '' &&
      check &&
      !(await check(record.sourceOrderId))
    )
      return;
    if (record.sourceOrderId !== '' && this.referenceResolver)
      record.sourceOrderId = this.referenceResolver(record.sourceOrderId) || record.sourceOrderId;
    const ref = record.sourceOrderId;
    const showsPickup = record.requiresAcknowledgement === 'true' && record.actionType === 'MUTFAKTAN_TESLIM_AL';
    const urgency = _urgencyForStatus(record.status || NotificationStatus.BILDIRIM);
    if (ref !== '') {
      try {
        await this._deps.store().saveKitchenNotification(record);
        this.recordStream.add(record);
      } catch {
        // the notification is still shown
      }
    }
    await this._deps.local.show({
      id: this._notificationId(),
      title,
      body,
      payload: ref,
      ...this._details(urgency, true),
      vibrate: this._deps.preferences().hapticFeedback.getState(),
      actions: showsPickup && ref !== '' ? [{ id: PICKUP_ACTION_ID, label: 'TESLİM AL' }] : [],
    });
  }

  /** An immediate local notification without payload. */
  async showMessageFromData(message: string, title: string, urgency: NotificationUrgency): Promise<void> {
    await this.ensureLocalNotificationsInitialized();
    await this._deps.local.show({
      id: this._notificationId(),
      title,
      body: message,
      payload: '',
      ...this._details(urgency, false),
      vibrate: true,
      actions: [],
    });
  }

  /**
   * Schedules the table reminder `delaySeconds` from now under `id` (the same
   * id replaces an earlier one). Where the platform cannot keep schedules, the
   * schedule is stored in the device database and armed again at start-up.
   */
  async scheduleNotification(message: string, delaySeconds: number, id: number): Promise<void> {
    await this.ensureLocalNotificationsInitialized();
    const at = new Date(this._deps.now().getTime() + Math.max(0, delaySeconds) * 1000);
    const notification = this._reminder(message, id);
    if (this._deps.local.keepsSchedules) {
      await this._deps.local.schedule(notification, at);
      return;
    }
    const entries = (await this._readSchedule()).filter((e) => e.id !== id);
    entries.push({ id, message, at: utcIso(at) });
    await this._writeSchedule(entries);
    this._arm({ id, message, at: utcIso(at) });
  }

  private _reminder(message: string, id: number): LocalNotification {
    return {
      id,
      title: 'Garson Çağrısı',
      body: message,
      payload: '',
      ...this._details('urgent', true),
      vibrate: this._deps.preferences().hapticFeedback.getState(),
      actions: [],
    };
  }

  private _arm(entry: ScheduledEntry): void {
    const previous = this._timers.get(entry.id);
    if (previous !== undefined) clearTimeout(previous);
    const at = parseIso(entry.at);
    const delay = at ? Math.max(0, at.getTime() - this._deps.now().getTime()) : 0;
    // the platform's timer cannot wait longer than about 24.8 days
    const timer = setTimeout(() => void this._fire(entry).catch(() => undefined), Math.min(delay, 2_147_483_647));
    this._timers.set(entry.id, timer);
  }

  private async _fire(entry: ScheduledEntry): Promise<void> {
    this._timers.delete(entry.id);
    const remaining = (await this._readSchedule()).filter((e) => !(e.id === entry.id && e.at === entry.at));
    await this._writeSchedule(remaining);
    await this._deps.local.show(this._reminder(entry.message, entry.id));
  }

  /** Arms the stored schedule again; one that fell due while the app was closed fires now. */
  private async _rearmSchedule(): Promise<void> {
    if (this._deps.local.keepsSchedules) return;
    for (const entry of await this._readSchedule()) this._arm(entry);
  }

  private async _readSchedule(): Promise<ScheduledEntry[]> {
    const settings = await this._deps.store().getSettings();
    const raw = settings[SCHEDULE_KEY];
    if (!raw) return [];
    try {
      const parsed: unknown = JSON.parse(raw);
      if (!Array.isArray(parsed)) return [];
      return parsed
        .filter(isMap)
        .map((e) => ({ id: Math.trunc(Number(e.id)), message: asText(e.message), at: asText(e.at) }))
        .filter((e) => Number.isFinite(e.id) && parseIso(e.at) !== null);
    } catch {
      return [];
    }
  }

  private _writeSchedule(entries: ScheduledEntry[]): Promise<void> {
    return this._deps.store().saveSettings({ [SCHEDULE_KEY]: JSON.stringify(entries) });
  }

  /** Stops the armed reminders (tests; the app keeps them for its whole run). */
  disarm(): void {
    for (const timer of this._timers.values()) clearTimeout(timer);
    this._timers.clear();
  }

  /**
   * The handler of push messages received in the background: the record is
   * stored; a data-only message also gets its local notification.
   */
  async backgroundHandler(message: PushMessage): Promise<void> {
    await this._deps.push.initialize();
    await this.ensureLocalNotificationsInitialized();
    const record = _notificationRecord(message);
    if (record.sourceOrderId !== '')
      await this._deps
        .store()
        .saveKitchenNotification(record)
        .catch(() => undefined);
    if (!message.notification) await this.showMessage(message);
  }
}
