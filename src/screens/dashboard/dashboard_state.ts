// The dashboard's state as the view renders it, and what the dashboard is built from.
import type { SqliteDatabaseHelper } from '../../database/sqlite_database';
import type { LocalOrder } from '../../database/local_order';
import type { ApiService } from '../../services/api_service';
import type { AppPreferencesService } from '../../services/app_preferences';
import type { GuncellemeServisi } from '../../services/guncelleme_servisi';
import type { LifecyclePort } from '../../platform/lifecycle/types';
import type { BannerAction, BannerKind } from '../../widgets/banner';
import type { ApprovalCode } from './approval_flow';
import type { DashboardLiveDependencies } from './live_events';
import { NO_PENDING_LINES } from './operational_load';
import type { TableRecord } from './table_records';
import type { NotificationRecord } from '../../shared/records';

export interface DashboardState {
  tables: TableRecord[];
  /** Ids (as text) of tables shown before their bill's lines have arrived; what needs the lines waits for them. */
  linesPending: ReadonlySet<string>;
  localOrders: LocalOrder[];
  notifications: NotificationRecord[];
  menuProducts: Record<string, unknown>[];
  reservations: Record<string, unknown>[];
  isLoading: boolean;
  errorMessage: string | null;
  /** the approval code request is running (progress dialog) */
  approvalBusy: boolean;
  /** the approval code shown in its sheet */
  approval: ApprovalCode | null;
  /** the live socket's state as last reported (the header's core badge) */
  liveConnected: boolean;
  /** the order entry page open for a table */
  orderSheet: OrderSheetState | null;
  /** how many draft changes the page reported, and up to which one the store has them */
  draftChanges: number;
  draftSaved: number;
}

export interface OrderSheetState {
  /** the table record itself, as in `tables` */
  table: TableRecord;
  initialItems: Record<string, unknown>[];
  /** the page edits a queued order: "MUTFAK YAZ" sends it again even when it adds nothing */
  resend?: boolean;
  /** changes with every opening, so a page opened again for the same table starts afresh */
  key: number;
}

/** The dialogs the order flow asks the view for. */
export interface OrderDialogs {
  /** "Rezervasyon Kontrolü": gives "geldi" or "gelmedi" */
  askReservationArrived: () => Promise<string>;
  /** "Masa Rezerveli" with its text; resolves when closed */
  showReservedTable: (text: string) => Promise<void>;
}

export interface DashboardDependencies {
  api: Pick<
    ApiService,
    | 'getWaiterOperationalData'
    | 'getKdsOrders'
    | 'moveTable'
    | 'mergeTables'
    | 'generateWaiterOtpQr'
    | 'logout'
    | 'sendOrderToKitchen'
    | 'getOpenBills'
    | 'checkDuplicateLines'
    | 'reconcileOrderLines'
    | 'markReservationArrived'
    | 'serverAddress'
  >;
  db: Pick<
    SqliteDatabaseHelper,
    | 'clearDailyHistory'
    | 'getAllOrders'
    | 'updateOrderItemsAndStatus'
    | 'saveKitchenNotification'
    | 'getKitchenNotifications'
    | 'pruneKitchenNotifications'
    | 'getActiveDraft'
    | 'saveActiveDraft'
    | 'clearActiveDraft'
    | 'moveOrders'
    | 'insertOrder'
    | 'getOrder'
    | 'getPendingOrders'
    | 'markDispatchSuccess'
    | 'markDispatchFailure'
    | 'deleteOrder'
    | 'updateOrderItems'
    | 'replacePendingOrder'
  >;
  preferences: Pick<
    AppPreferencesService,
    'branchRecordId' | 'setBranchRecordId' | 'mergedTables' | 'saveMergedTables'
  >;
  lifecycle: LifecyclePort;
  /** the outbox's flush, run when the app returns to the foreground */
  flushOutbox: () => Promise<void>;
  /** back to the login screen */
  routeLogout: () => void;
  /** a transient banner: text, colour kind or CSS colour, duration, an optional action */
  notify: (text: string, kind: BannerKind | string, durationMs?: number, action?: BannerAction) => void;
  now: () => Date;
  /** the live socket, push records and the outbox claim; without it the dashboard runs without live updates */
  live?: DashboardLiveDependencies;
  /** hides the current transient banner */
  hideNotify?: () => void;
  dialogs: OrderDialogs;
  /** how long a running load may hold a newer one back (tests); see `LoadQueue` */
  loadPatienceMs?: number;
  /** the update check run at start; by default one against the build's manifest address */
  updateCheck?: GuncellemeServisi;
}

export const INITIAL_STATE: DashboardState = {
  tables: [],
  linesPending: NO_PENDING_LINES,
  localOrders: [],
  notifications: [],
  menuProducts: [],
  reservations: [],
  isLoading: true,
  errorMessage: null,
  approvalBusy: false,
  approval: null,
  orderSheet: null,
  draftChanges: 0,
  draftSaved: 0,
  liveConnected: false,
};
