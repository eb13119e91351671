// The shared services behind the dashboard's live wiring.
import { SqliteDatabaseHelper } from '../../database/sqlite_database';
import { ApiService } from '../../services/api_service';
import { AppPreferencesService } from '../../services/app_preferences';
import { ConnectionStateService } from '../../services/connection_state_service';
import { NotificationService } from '../../services/notification_service';
import { OutboxService } from '../../services/outbox_service';
import { CanliSoket } from '../../services/kovelant/canli_soket';
import { RestoranIstemcisi } from '../../services/kovelant/restoran_istemcisi';
import { SiparisKoprusu } from '../../services/kovelant/siparis_koprusu';
import { push } from '../../platform/notifications';
import { nowMicros } from '../../shared/time';
import { bannerStore, hideBanners } from '../../widgets/banner';
import type { DashboardLiveDependencies } from './live_events';

/**
 * The local orders a kitchen reference concerns, by source order id. A
 * reference is a source order id, or the server's bill id (push messages and
 * kitchen rows of a bill this device has not paired); the bridge's pairing
 * turns the latter into the local order's id, which comes first.
 */
export function concernedLocalOrders(
  reference: string,
  bridge: Pick<SiparisKoprusu, 'kaynakCoz'> = SiparisKoprusu.ornek,
): string[] {
  const local = bridge.kaynakCoz(reference);
  return local && local !== reference ? [local, reference] : [reference];
}

export function sharedLiveDependencies(): DashboardLiveDependencies {
  const api = ApiService.instance;
  const db = SqliteDatabaseHelper.instance;
  const notifications = NotificationService.instance;
  const preferences = AppPreferencesService.instance;
  return {
    db,
    api,
    connectionState: ConnectionStateService.instance,
    notifications,
    outbox: OutboxService.instance,
    tableReminders: () => preferences.tableReminders.getState(),
    concernedOrders: (reference) => concernedLocalOrders(reference),
    hideNotifyIf: (text) => {
      if (bannerStore.getState().current?.text === text) hideBanners();
    },
    nowMicros,
    createSocket: () => new CanliSoket(),
    notificationStreams: notifications,
    setReferenceResolver: (resolver) => {
      notifications.referenceResolver = resolver;
    },
    liveStreamUrl: () => RestoranIstemcisi.ornek.adresler?.soketAdresi ?? null,
    usePushServer: (url) => push.useServer(url),
    refreshSession: () => RestoranIstemcisi.ornek._belirteciYenile(),
  };
}
