// The logged-in waiter's dashboard: owns the controller for as long as it is
// shown and renders the workspace with its data and actions, plus the approval
// code's progress dialog and sheet.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useStore } from 'zustand';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import { WaiterWorkspace } from '../widgets/waiter_workspace';
import { hideBanners, showBanner } from '../widgets/banner';
import { useRouteProvider } from '../widgets/route_scope';
import { ApiService } from '../services/api_service';
import { AppPreferencesService } from '../services/app_preferences';
import { OutboxService } from '../services/outbox_service';
import { SqliteDatabaseHelper } from '../database/sqlite_database';
import type { LocalOrder } from '../database/local_order';
import { lifecycle } from '../platform/lifecycle';
import { asInt } from '../shared/readers';
import { WaiterDashboardController, type DashboardDependencies } from './waiter_dashboard_controller';
import { ApprovalSheet } from './tables/approval_sheet';
import { sharedLiveDependencies } from './dashboard/live_wiring';

export interface WaiterDashboardProps {
  username: string;
  fullName: string;
  /** replaces the app's shared services (tests) */
  dependencies?: Partial<DashboardDependencies>;
}

const NOT_YET = 'Sipariş girişi bu sürümde henüz yok.';
const PROGRESS_SLOTS = { paper: { sx: { p: 3, borderRadius: 4 } } };

export function WaiterDashboard({ username, fullName, dependencies }: WaiterDashboardProps) {
  const route = useRouteProvider();
  const preferences = AppPreferencesService.instance;
  const [controller] = useState(
    () =>
      new WaiterDashboardController(username, fullName, {
        api: ApiService.instance,
        db: SqliteDatabaseHelper.instance,
        preferences,
        lifecycle,
        flushOutbox: () => OutboxService.instance.flush(),
        routeLogout: () => route.logout(),
        notify: showBanner,
        hideNotify: hideBanners,
        now: () => new Date(),
        live: sharedLiveDependencies(),
        ...dependencies,
      }),
  );

  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  const state = useStore(controller.store);
  const darkMode = useStore(preferences.themeMode) === 'dark';

  const onRefresh = useCallback(() => controller._loadOperationalData(), [controller]);
  const onMoveOrMerge = useCallback(
    (mode: 'MOVE' | 'MERGE', from: string, to: string) => controller._moveOrMergeTable(mode, asInt(from), asInt(to)),
    [controller],
  );
  const onApprovalCode = useCallback(
    (table: Record<string, unknown>) => void controller._generateWaiterOtpQr(table),
    [controller],
  );
  const onLogout = useCallback(() => {
    controller._logout().catch(() => showBanner('Çıkış yapılamadı.', 'failure'));
  }, [controller]);
  const onCloseApproval = useCallback(() => controller.closeApproval(), [controller]);
  // The progress dialog and the sheet are built on first use and then stay, so their closing animation still plays.
  const approvalUsed = useRef(false);
  if (state.approvalBusy || state.approval !== null) approvalUsed.current = true;
  const onDarkModeChange = useCallback((dark: boolean) => preferences.setDarkMode(dark), [preferences]);
  // Order entry and editing come with the ordering work.
  const handlers = useMemo(
    () => ({
      onOpenTable: (_table: Record<string, unknown>) => showBanner(NOT_YET, 'info'),
      onEditOrder: (_order: LocalOrder) => showBanner(NOT_YET, 'info'),
      onPickup: (sourceId: string) => void controller._pickupOrder(sourceId),
      onClaimCall: (callId: string, tableId: string, tableName: string) =>
        void controller._claimWaiterCall(callId, tableId, tableName),
    }),
    [controller],
  );
  // A new object whenever the socket's state changes, so the header redraws its badge.
  const liveSocket = useMemo(() => ({ connected: state.liveConnected }), [state.liveConnected]);

  return (
    <>
      <WaiterWorkspace
        username={username}
        fullName={fullName}
        tables={state.tables}
        localOrders={state.localOrders}
        notifications={state.notifications}
        loading={state.isLoading}
        loadError={state.errorMessage}
        onRefresh={onRefresh}
        onOpenTable={handlers.onOpenTable}
        onPickup={handlers.onPickup}
        onLogout={onLogout}
        darkMode={darkMode}
        onDarkModeChange={onDarkModeChange}
        liveSocket={liveSocket}
        onMoveOrMerge={onMoveOrMerge}
        onEditOrder={handlers.onEditOrder}
        onApprovalCode={onApprovalCode}
        onClaimCall={handlers.onClaimCall}
      />
      {approvalUsed.current && (
        <>
          <Dialog open={state.approvalBusy} slotProps={PROGRESS_SLOTS}>
            <CircularProgress aria-label="Onay kodu hazırlanıyor" />
          </Dialog>
          <ApprovalSheet approval={state.approval} onClose={onCloseApproval} />
        </>
      )}
    </>
  );
}
