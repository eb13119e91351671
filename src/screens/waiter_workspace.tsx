// The frame around everything a logged-in waiter sees: header with the two
// connection badges, one of the four sections, the bottom navigation. It
// chooses the section from the navigation state, shows the connection status,
// applies the orientation setting and takes the back button outside "Masalar".
//
// `liveSocket` is read for its `connected` flag only.
import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type SxProps, type Theme } from '@mui/material/styles';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import CloudSyncIcon from '@mui/icons-material/CloudSync';
import NotificationsIcon from '@mui/icons-material/Notifications';
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import RoomServiceIcon from '@mui/icons-material/RoomService';
import SettingsIcon from '@mui/icons-material/Settings';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import TableRestaurantIcon from '@mui/icons-material/TableRestaurant';
import TableRestaurantOutlinedIcon from '@mui/icons-material/TableRestaurantOutlined';
import WifiIcon from '@mui/icons-material/Wifi';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import type { LocalOrder } from '../database/local_order';
import { backButton } from '../platform/back_button';
import { hourMinute } from '../shared/time';
import { connectivity } from '../platform/connectivity';
import type { ConnectivityKind } from '../platform/connectivity/types';
import {
  ConnectionStateService,
  CoreConnectionStatus,
  type ConnectionSnapshot,
} from '../services/connection_state_service';
import { DashboardSection, DASHBOARD_SECTIONS } from '../services/route_provider';
import { NotificationService } from '../services/notification_service';
import { NotificationsScreen } from './notifications_screen';
import { OrdersScreen } from './orders_screen';
import { SettingsScreen } from './settings_screen';
import type { GuncellemeServisi } from '../services/guncelleme_servisi';
import { TablesScreen, type TablesScreenProps } from './tables_screen';
import { _loadOrientation } from '../widgets/orientation';
import { useUnreadCount } from './notifications/unread_notifications';
import { useRouteProvider, useRouteState } from '../widgets/route_scope';

export { _applyOrientation, _loadOrientation, orientationsFor } from '../widgets/orientation';

/** The tables screen's data and actions, and what the other sections need. */
export interface WaiterWorkspaceProps extends Omit<TablesScreenProps, 'preferences'> {
  username: string;
  fullName: string;
  onPickup: (sourceId: string) => void;
  onLogout: () => void;
  darkMode: boolean;
  onDarkModeChange: (dark: boolean) => Promise<void>;
  liveSocket: { connected: boolean } | null;
  onEditOrder: (order: LocalOrder) => void;
  onClaimCall: (callId: string, tableId: string, tableName: string) => void;
  /** the dashboard's update check, shown in the settings */
  updateCheck?: Pick<GuncellemeServisi, 'durum'> | null;
}

/** Connected when the live socket says so; otherwise reconnecting while there is a network. */
export function coreConnectionStatus(socket: { connected: boolean } | null, network: boolean): CoreConnectionStatus {
  if (socket?.connected === true) return CoreConnectionStatus.connected;
  return network ? CoreConnectionStatus.reconnecting : CoreConnectionStatus.disconnected;
}

const SAFE_TOP = 'env(safe-area-inset-top, 0px)';
const SAFE_BOTTOM = 'env(safe-area-inset-bottom, 0px)';
const SAFE_LEFT = 'env(safe-area-inset-left, 0px)';
const SAFE_RIGHT = 'env(safe-area-inset-right, 0px)';

/** " — son bağlantı: HH:MM (user)" from the last known connection, or nothing. */
export function _lastKnownSuffix(snapshot: Pick<ConnectionSnapshot, 'lastConnectedAt' | 'username'> | null): string {
  const at = snapshot?.lastConnectedAt;
  if (!at) return '';
  const time = at instanceof Date ? at : new Date(at);
  if (Number.isNaN(time.getTime())) return '';
  const user = snapshot?.username ? ` (${snapshot.username})` : '';
  return ` — son bağlantı: ${hourMinute(time)}${user}`;
}

const CORE_LABELS: Record<CoreConnectionStatus, string> = {
  connected: 'Core bağlantısı: Bağlı',
  reconnecting: 'Core bağlantısı: Yeniden bağlanıyor',
  disconnected: 'Core bağlantısı: Kopuk',
};

export function coreBadgeLabel(
  status: CoreConnectionStatus,
  snapshot: Pick<ConnectionSnapshot, 'lastConnectedAt' | 'username'> | null,
): string {
  return status === 'connected' ? CORE_LABELS.connected : CORE_LABELS[status] + _lastKnownSuffix(snapshot);
}

const hasNetwork = (kinds: ConnectivityKind[]) => kinds.some((k) => k !== 'none');

/** The network flag: on until the platform reports no connection of any kind. */
function useNetworkFlag(): boolean {
  const [network, setNetwork] = useState(true);
  useEffect(() => {
    let shown = true;
    let last: string | null = null;
    const take = (kinds: ConnectivityKind[]) => {
      const key = [...kinds].sort().join(',');
      if (!shown || key === last) return;
      last = key;
      setNetwork(hasNetwork(kinds));
    };
    connectivity
      .current()
      .then(take)
      .catch(() => undefined);
    const stop = connectivity.onChange(take);
    return () => {
      shown = false;
      stop();
    };
  }, []);
  return network;
}

function useConnectionSnapshot(): ConnectionSnapshot {
  const service = ConnectionStateService.instance;
  return useSyncExternalStore(service.snapshot.subscribe, service.snapshot.getState);
}

// The styles below are built once (per colour or state) rather than at each
// render: the workspace re-renders on every change of the dashboard's data,
// and resolving a fresh `sx` object is a large part of a render's cost.
const tileStyles = new Map<string, SxProps<Theme>>();
function tileSx(color: string): SxProps<Theme> {
  let sx = tileStyles.get(color);
  if (sx === undefined) {
    sx = {
      width: 32,
      height: 32,
      borderRadius: '8px',
      display: 'grid',
      placeItems: 'center',
      bgcolor: alpha(color, 0.15),
      color,
      '& svg': { fontSize: 16 },
    };
    tileStyles.set(color, sx);
  }
  return sx;
}

function Tile({ color, label, children }: { color: string; label: string; children: ReactNode }) {
  return (
    <Tooltip title={label}>
      <Box role="img" aria-label={label} sx={tileSx(color)}>
        {children}
      </Box>
    </Tooltip>
  );
}

const PULSE_KEYFRAMES = { from: { opacity: 0.45 }, to: { opacity: 1 } };
const PULSING_SX: SxProps<Theme> = {
  display: 'grid',
  '@keyframes kovelantPulse': PULSE_KEYFRAMES,
  animation: 'kovelantPulse 900ms linear infinite alternate',
};
const STILL_SX: SxProps<Theme> = { display: 'grid', '@keyframes kovelantPulse': PULSE_KEYFRAMES, animation: 'none' };

function ConnBadge({ network }: { network: boolean }) {
  return network ? (
    <Tile color="#4ADE80" label="Ağ bağlantısı: Bağlı">
      <WifiIcon />
    </Tile>
  ) : (
    <Tile color="#F87171" label="Ağ bağlantısı: Kopuk">
      <WifiOffIcon />
    </Tile>
  );
}

// The status is worked out here, at each render of the badge: the socket's flag
// changes together with the recorded connection state, which re-renders the
// badge without its parent.
function CoreConnectionBadge({ socket, network }: { socket: { connected: boolean } | null; network: boolean }) {
  const snapshot = useConnectionSnapshot();
  const status = coreConnectionStatus(socket, network);
  const label = coreBadgeLabel(status, snapshot);
  const color = status === 'connected' ? '#4ADE80' : status === 'reconnecting' ? '#FBBF24' : '#F87171';
  const Icon = status === 'connected' ? CloudDoneIcon : status === 'reconnecting' ? CloudSyncIcon : CloudOffIcon;
  return (
    <Tile color={color} label={label}>
      {/* Re-keyed per status so the pulse starts afresh whenever the status changes. */}
      <Box key={status} data-status={status} sx={status === 'reconnecting' ? PULSING_SX : STILL_SX}>
        <Icon />
      </Box>
    </Tile>
  );
}

const HEADER_SX: SxProps<Theme> = {
  // The page may draw under the status bar and a display cut-out
  // (viewport-fit=cover): the header's colour reaches under them, its content not.
  height: `calc(60px + ${SAFE_TOP})`,
  flex: `0 0 calc(60px + ${SAFE_TOP})`,
  pt: SAFE_TOP,
  bgcolor: '#1E40AF',
  color: '#FFFFFF',
  display: 'flex',
  alignItems: 'center',
  gap: 1.5,
  pl: `max(12px, ${SAFE_LEFT})`,
  pr: `max(12px, ${SAFE_RIGHT})`,
  boxShadow: '0 2px 8px rgba(0,0,0,0.18)',
  zIndex: 2,
};
const LOGO_SX: SxProps<Theme> = {
  width: 38,
  height: 38,
  borderRadius: '10px',
  bgcolor: 'rgba(255,255,255,0.14)',
  display: 'grid',
  placeItems: 'center',
};
const TITLE_BOX_SX: SxProps<Theme> = { flex: 1, minWidth: 0 };
const BRAND_SX: SxProps<Theme> = { fontSize: 15, fontWeight: 800, letterSpacing: 0.6, lineHeight: 1.2 };
const NAME_SX: SxProps<Theme> = { fontSize: 12, opacity: 0.8 };
const BADGES_SX: SxProps<Theme> = { display: 'flex', gap: 1 };

// Redrawn only when its title, the socket or the network flag change; the
// core badge follows the recorded connection state by itself.
const WorkspaceHeader = memo(function WorkspaceHeader({
  title,
  socket,
  network,
}: {
  title: string;
  socket: { connected: boolean } | null;
  network: boolean;
}) {
  return (
    <Box component="header" sx={HEADER_SX}>
      <Box sx={LOGO_SX}>
        <RoomServiceIcon fontSize="small" />
      </Box>
      <Box sx={TITLE_BOX_SX}>
        <Typography sx={BRAND_SX}>KOVELANT GARSON</Typography>
        <Typography noWrap sx={NAME_SX}>
          {title}
        </Typography>
      </Box>
      <Box sx={BADGES_SX}>
        <ConnBadge network={network} />
        <CoreConnectionBadge socket={socket} network={network} />
      </Box>
    </Box>
  );
});

const NAV_ITEMS: { label: string; on: typeof TableRestaurantIcon; off: typeof TableRestaurantIcon }[] = [
  { label: 'Masalar', on: TableRestaurantIcon, off: TableRestaurantOutlinedIcon },
  { label: 'Siparişler', on: ReceiptLongIcon, off: ReceiptLongOutlinedIcon },
  { label: 'Bildirimler', on: NotificationsIcon, off: NotificationsOutlinedIcon },
  { label: 'Ayarlar', on: SettingsIcon, off: SettingsOutlinedIcon },
];

const NAV_ICON_SX: SxProps<Theme> = { fontSize: 22 };

function navSx(dark: boolean): SxProps<Theme> {
  return {
    height: `calc(60px + ${SAFE_BOTTOM})`,
    flex: `0 0 calc(60px + ${SAFE_BOTTOM})`,
    pb: SAFE_BOTTOM,
    display: 'flex',
    bgcolor: dark ? '#0F1D2E' : '#FFFFFF',
    borderTop: `1px solid ${dark ? '#1A2840' : '#E8EDF5'}`,
    boxShadow: '0 -2px 10px rgba(0,0,0,0.06)',
    pl: `max(8px, ${SAFE_LEFT})`,
    pr: `max(8px, ${SAFE_RIGHT})`,
    gap: 1,
    alignItems: 'center',
  };
}

function navItemSx(active: boolean, dark: boolean, primary: string): SxProps<Theme> {
  return {
    flex: 1,
    minWidth: 0,
    height: 52,
    borderRadius: '12px',
    display: 'flex',
    flexDirection: 'column',
    gap: '2px',
    // inactive labels still read at arm's length: 4.5:1 against the bar in both themes
    color: active ? primary : dark ? '#94A3B8' : '#5B6B80',
    bgcolor: active ? alpha(primary, dark ? 0.12 : 0.08) : 'transparent',
    fontWeight: active ? 700 : 500,
    fontSize: 14,
    whiteSpace: 'nowrap',
    transition: 'background-color 220ms ease-in-out, color 220ms ease-in-out',
  };
}

const NOTIFICATIONS_INDEX = 2;

const COUNT_SX: SxProps<Theme> = {
  position: 'absolute',
  top: -6,
  left: 'calc(50% + 6px)',
  minWidth: 18,
  height: 18,
  px: '5px',
  boxSizing: 'border-box',
  borderRadius: '9px',
  bgcolor: '#E11D48',
  color: '#FFFFFF',
  fontSize: 12,
  fontWeight: 800,
  lineHeight: '18px',
  textAlign: 'center',
};

const FloatingBottomNav = memo(function FloatingBottomNav({
  selected,
  onSelect,
  unread,
}: {
  selected: number;
  onSelect: (index: number) => void;
  /** notification cards not seen yet */
  unread: number;
}) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const primary = theme.palette.primary.main;
  const styles = useMemo(
    () => ({ nav: navSx(dark), active: navItemSx(true, dark, primary), idle: navItemSx(false, dark, primary) }),
    [dark, primary],
  );
  return (
    <Box component="nav" aria-label="Bölümler" sx={styles.nav}>
      {NAV_ITEMS.map((item, index) => {
        const active = index === selected;
        const Icon = active ? item.on : item.off;
        const count = index === NOTIFICATIONS_INDEX ? unread : 0;
        return (
          <ButtonBase
            key={item.label}
            aria-current={active ? 'page' : undefined}
            aria-label={count > 0 ? `${item.label}, ${count} okunmamış` : item.label}
            onClick={() => onSelect(index)}
            sx={active ? styles.active : styles.idle}
          >
            <Box component="span" sx={{ position: 'relative', display: 'flex' }}>
              <Icon sx={NAV_ICON_SX} />
              {count > 0 && (
                <Box component="span" aria-hidden="true" sx={COUNT_SX}>
                  {count > 99 ? '99+' : count}
                </Box>
              )}
            </Box>
            <span>{item.label}</span>
          </ButtonBase>
        );
      })}
    </Box>
  );
});

const FRAME_LIGHT_SX: SxProps<Theme> = {
  height: '100dvh',
  display: 'flex',
  flexDirection: 'column',
  bgcolor: '#F0F4FA',
};
const FRAME_DARK_SX: SxProps<Theme> = {
  height: '100dvh',
  display: 'flex',
  flexDirection: 'column',
  bgcolor: '#0D1520',
};
const MAIN_SX: SxProps<Theme> = { flex: 1, minHeight: 0, overflow: 'auto', position: 'relative' };

// A dashboard change that leaves all of these props as they were (a dialog of
// its own opening, say) does not redraw the workspace.
export const WaiterWorkspace = memo(function WaiterWorkspace(props: WaiterWorkspaceProps) {
  const route = useRouteProvider();
  const { activeSection } = useRouteState();
  const theme = useTheme();
  const network = useNetworkFlag();
  const routeRef = useRef(route);

  useEffect(() => {
    void _loadOrientation().catch(() => undefined);
    // A tapped notification opens the notifications section.
    return NotificationService.instance.openedStream.listen(() =>
      routeRef.current.navigateToSection(DashboardSection.notifications),
    );
  }, []);

  // Outside "Masalar" the back button returns there; in "Masalar" it reaches the exit guard.
  useEffect(() => {
    if (activeSection === DashboardSection.tables) return;
    return backButton.onBack(() => routeRef.current.navigateToSection(DashboardSection.tables));
  }, [activeSection]);

  const select = useCallback((index: number) => route.navigateToSection(DASHBOARD_SECTIONS[index]), [route]);
  const unread = useUnreadCount(props.notifications, activeSection === DashboardSection.notifications, props.fullName);

  let section: ReactNode;
  switch (activeSection) {
    case DashboardSection.orders:
      section = (
        <OrdersScreen
          localOrders={props.localOrders}
          onRefresh={props.onRefresh}
          onEditOrder={props.onEditOrder}
          username={props.username}
        />
      );
      break;
    case DashboardSection.notifications:
      section = (
        <NotificationsScreen
          notifications={props.notifications}
          onPickup={props.onPickup}
          onRefresh={props.onRefresh}
          fullName={props.fullName}
          localOrders={props.localOrders}
          onClaimCall={props.onClaimCall}
        />
      );
      break;
    case DashboardSection.settings:
      section = (
        <SettingsScreen
          darkMode={props.darkMode}
          onDarkModeChange={props.onDarkModeChange}
          onLogout={props.onLogout}
          username={props.username}
          fullName={props.fullName}
          updateCheck={props.updateCheck}
        />
      );
      break;
    default:
      section = (
        <TablesScreen
          tables={props.tables}
          notifications={props.notifications}
          localOrders={props.localOrders}
          loading={props.loading}
          loadError={props.loadError}
          onRefresh={props.onRefresh}
          onOpenTable={props.onOpenTable}
          onMoveOrMerge={props.onMoveOrMerge}
          onApprovalCode={props.onApprovalCode}
        />
      );
  }

  return (
    <Box sx={theme.palette.mode === 'dark' ? FRAME_DARK_SX : FRAME_LIGHT_SX}>
      <WorkspaceHeader
        title={props.fullName.trim() !== '' ? props.fullName : props.username}
        socket={props.liveSocket}
        network={network}
      />
      <Box component="main" sx={MAIN_SX}>
        {section}
      </Box>
      <FloatingBottomNav
        selected={Math.max(0, DASHBOARD_SECTIONS.indexOf(activeSection))}
        onSelect={select}
        unread={unread}
      />
    </Box>
  );
});
