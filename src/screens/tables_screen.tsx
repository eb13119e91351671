// The waiter's main view: the grid of tables with filter chips, search and zone
// selector; tap opens a table, long press offers the table operations, and the
// merge and move modes let the waiter pick the other tables on the grid.
//
// Table ids are the table numbers of the identity registry; they are compared
// as integers (cards, selections) or as text (preferences), as the records
// deliver them.
import { useCallback, useDeferredValue, useMemo, useRef, useState, type CSSProperties } from 'react';
import { useStore } from 'zustand';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { PENDING_ORDER_STATUSES, type LocalOrder } from '../database/local_order';
import { showBanner } from '../widgets/banner';
import { _cleanErrorMessage } from './dashboard/error_message';
import {
  ALL_ZONES,
  chipCounts,
  filterStatus,
  filterTables,
  FREE_MERGE_REFUSED,
  hasOpenBill,
  isMergedId,
  isOccupiedStatus,
  mergedOnServer,
  readyMessages,
  readyTableNames,
  shownMerges,
  tableItems,
  tableName,
  tableNumber,
  zoneChoices,
  type TableFilter,
  type TableRecord,
} from './tables/table_logic';
import { TableModes, type MenuChoice } from './tables/table_modes';
import { useBackPress } from '../hooks/back_press';
import { LoadErrorView } from './tables/load_error_view';
import { usePullRefresh } from '../hooks/pull_refresh';
import { TableGrid } from './tables/table_grid';
import { MetricChips } from './tables/metric_chips';
import { _ZoneDropdown } from './tables/zone_dropdown';
import { SearchField } from './tables/search_field';
import { ModeBanner, MoveConfirmDialog, TableContextMenu } from './tables/table_dialogs';
import './tables/tables.css';
import { appTablePreferences, useObservable, type TablePreferences } from './tables/table_preferences';
import type { NotificationRecord } from '../shared/records';
import type { OrderLine } from '../shared/order_line';

export interface TablesScreenProps {
  tables: TableRecord[];
  notifications: NotificationRecord[];
  localOrders: LocalOrder[];
  loading: boolean;
  loadError: string | null;
  onRefresh: () => Promise<void>;
  onOpenTable: (table: TableRecord, initialLines?: OrderLine[]) => void;
  onMoveOrMerge: (mode: 'MOVE' | 'MERGE', fromTableId: string, toTableId: string) => Promise<void>;
  onApprovalCode: (table: TableRecord) => void;
  /** the merge links and reminders; the app's preferences service unless a test gives its own */
  preferences?: TablePreferences;
}

const UNSENT = new Set<string>(PENDING_ORDER_STATUSES);

const reportFailure = (prefix: string) => (error: unknown) =>
  showBanner(`${prefix}: ${_cleanErrorMessage(error)}`, 'failure', 3000);

/** What a move did, told once the server has taken it. */
export const movedText = (from: string, to: string) => `${from} masasının adisyonu ${to} masasına taşındı.`;
/** What a merge did. */
export const mergedText = (tables: readonly string[], master: string) =>
  `${tables.join(', ')} ${tables.length > 1 ? 'masaları' : 'masası'} ${master} masasıyla birleştirildi.`;

/** Why a merge the server's bill holds cannot be undone here. */
export const serverMergeText = (name: string, master: string) =>
  `${name} masası sunucuda ${master} adisyonuyla birleşik. Sunucu birleşmeyi kaldırmayı bu cihazdan kabul etmiyor; adisyonu ayırmak için kasayı kullanın.`;

export function TablesScreen(props: TablesScreenProps) {
  const { tables, notifications, localOrders, loading, loadError } = props;
  const preferences = props.preferences ?? appTablePreferences();
  const links = useObservable(preferences.mergedTables);
  const reminders = useObservable(preferences.tableReminders);
  const theme = useTheme();
  const [modes] = useState(() => new TableModes());
  const mode = useStore(modes.store);

  const [filter, setFilter] = useState<TableFilter>('ALL');
  const [zone, setZone] = useState(ALL_ZONES);
  // The field keeps its own text and reports it here in a transition, which already
  // defers the grid; the chips and the zone answer at once and the grid follows.
  const [search, setSearch] = useState('');
  const [refreshing, setRefreshing] = useState(false);

  // The device's links and the tables the server's bills join.
  const merged = useMemo(() => shownMerges(tables, links), [tables, links]);
  const readyNames = useMemo(() => readyTableNames(tables, readyMessages(notifications)), [tables, notifications]);
  const counts = useMemo(() => chipCounts(tables, notifications, merged), [tables, notifications, merged]);
  const zones = useMemo(() => zoneChoices(tables), [tables]);
  const deferredFilter = useDeferredValue(filter);
  const deferredZone = useDeferredValue(zone);
  const visible = useMemo(
    () =>
      filterTables(tables, {
        filter: deferredFilter,
        zone: deferredZone,
        search,
        readyNames,
        merged,
      }),
    [tables, deferredFilter, deferredZone, search, readyNames, merged],
  );
  const unsentTables = useMemo(() => {
    const ids = new Set<number>();
    for (const o of localOrders) if (UNSENT.has(o.status)) ids.add(o.tableId);
    return ids;
  }, [localOrders]);

  // The cards' callbacks never change; they read the current lists from here.
  const live = useRef({ tables, merged, links, props, preferences });
  live.current = { tables, merged, links, props, preferences };

  const onTap = useCallback(
    (table: TableRecord) => {
      const { tables: all, merged: shown, props: p } = live.current;
      const outcome = modes.tap(table, all, shown);
      if (outcome.kind === 'moveRefused') showBanner('Adisyon sadece boş bir masaya taşınabilir!', 'failure', 2000);
      if (outcome.kind !== 'open') return;
      if (outcome.viaMerge) {
        const name = tableName(outcome.table);
        showBanner(`Bu masa ${name} ile birleşiktir. ${name} adisyonu açılıyor...`, 'info', 1000);
      }
      p.onOpenTable(outcome.table);
    },
    [modes],
  );
  const onLongPress = useCallback((table: TableRecord) => void modes.longPress(table), [modes]);

  const onMenuAction = useCallback(
    (choice: MenuChoice) => {
      const table = modes.choose(choice);
      if (!table) return;
      const { tables: all, merged: shown, links: own, props: p, preferences: prefs } = live.current;
      if (choice === 'APPROVAL') p.onApprovalCode(table);
      if (choice !== 'UNMERGE') return;
      const id = String(tableNumber(table));
      const masterId = shown[id];
      if (masterId !== undefined && mergedOnServer(all, table, masterId)) {
        const master = all.find((t) => String(t.id) === masterId);
        showBanner(serverMergeText(tableName(table), master ? tableName(master) : 'Masa'), 'refused', 5000);
        return;
      }
      if (!isMergedId(own, id)) return;
      const next = { ...own };
      delete next[id];
      prefs.saveMergedTables(next).catch(reportFailure('Birleşme kaldırılamadı'));
    },
    [modes],
  );
  const closeMenu = useCallback(() => modes.closeMenu(), [modes]);
  const onFilter = useCallback((f: TableFilter) => setFilter((cur) => (f === 'ALL' || cur === f ? 'ALL' : f)), []);
  useBackPress(mode.confirmOpen || mode.menuOpen || mode.moveSource !== null || mode.mergeMaster !== null, () =>
    modes.back(),
  );

  const confirmMerge = () => {
    const master = mode.mergeMaster;
    if (!master) return;
    const masterN = tableNumber(master);
    const picked = mode.mergeSelection
      .map((n) => tables.find((t) => tableNumber(t) === n))
      .filter((t): t is TableRecord => t !== undefined);
    // The server joins tables through a bill: with none among them there is nothing to join.
    if (!hasOpenBill(master) && !picked.some(hasOpenBill)) {
      showBanner(FREE_MERGE_REFUSED, 'refused', 3000);
      return;
    }
    // A free master gets its bill from the first picked table that has one; the rest
    // join it after that, so the requests go one after another.
    const order = hasOpenBill(master)
      ? picked
      : [...picked.filter(hasOpenBill), ...picked.filter((t) => !hasOpenBill(t))];
    let refused = false;
    void order
      .reduce<Promise<void>>(
        (previous, t) =>
          previous.then(() =>
            props.onMoveOrMerge('MERGE', String(tableNumber(t)), String(masterN)).catch((error: unknown) => {
              refused = true;
              reportFailure('Masalar birleştirilemedi')(error);
            }),
          ),
        Promise.resolve(),
      )
      .then(() => {
        if (!refused) showBanner(mergedText(picked.map(tableName), tableName(master)), 'success', 3000);
      });
    const next = { ...links };
    for (const t of picked) next[String(tableNumber(t))] = String(masterN);
    preferences.saveMergedTables(next).catch(reportFailure('Birleşme kaydedilemedi'));
    modes.leaveMerge();
  };

  const confirmMove = useCallback(() => {
    const move = modes.acceptConfirm();
    if (!move) return;
    live.current.props
      .onMoveOrMerge('MOVE', String(tableNumber(move.source)), String(tableNumber(move.target)))
      .then(
        () => showBanner(movedText(tableName(move.source), tableName(move.target)), 'success', 3000),
        reportFailure('Adisyon taşınamadı'),
      );
  }, [modes]);
  const cancelMove = useCallback(() => modes.cancelConfirm(), [modes]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await live.current.props.onRefresh();
    } finally {
      setRefreshing(false);
    }
  }, []);

  const pullRefresh = usePullRefresh(refreshing, () => void refresh());
  const { pull } = pullRefresh;
  const scrollRef = useRef<HTMLDivElement>(null);

  // The screen's colours are the theme's roles; the status colours come with the cards.
  const palette = theme.palette;
  // a theme built without the app's scheme (component tests) falls back to the toolkit's greys
  const scheme = theme.scheme as typeof theme.scheme | undefined;
  const cssVars = {
    '--tc-text': palette.text.primary,
    '--tc-subtle': palette.text.secondary,
    '--tc-card-bg': palette.background.paper,
    '--tc-line': palette.divider,
    '--tc-primary': palette.primary.main,
    '--tc-inverse-bg': scheme?.inverseSurface ?? palette.grey[800],
    '--tc-inverse-text': scheme?.inverseOnSurface ?? palette.common.white,
  } as CSSProperties;

  if (loading) {
    // Turned by the compositor: the first load keeps the main thread busy, and an
    // SVG stroke animation would have to be restyled and repainted there every frame.
    return (
      <div className="tc-loading">
        <div
          className="tc-spinner"
          role="progressbar"
          aria-label="Yükleniyor"
          style={{ color: palette.primary.main }}
        />
      </div>
    );
  }

  if (loadError !== null && tables.length === 0) {
    return (
      <div className="tc-screen" style={cssVars}>
        <LoadErrorView message={loadError} retrying={refreshing} onRetry={() => void refresh()} alone />
      </div>
    );
  }

  const menuTable = mode.menuTable;
  const menuMerged = menuTable !== null && isMergedId(merged, menuTable.id);
  // The bill lines can arrive while the menu is open: the move choice reads the table's current record.
  const menuRecord = menuTable === null ? null : (tables.find((t) => t.id === menuTable.id) ?? menuTable);
  const menuCanMove =
    menuRecord !== null &&
    isOccupiedStatus(filterStatus(menuRecord)) &&
    tableItems(menuRecord).length > 0 &&
    !menuMerged;

  return (
    // a class rather than :has(), which WebViews before Chrome 105 lack
    <div className={mode.mergeMaster || mode.moveSource ? 'tc-screen tc-in-mode' : 'tc-screen'} style={cssVars}>
      {loadError !== null && <LoadErrorView message={loadError} retrying={refreshing} onRetry={() => void refresh()} />}
      <div className="tc-toolbar">
        <MetricChips counts={counts} filter={filter} showMerged={counts.BIRLESIK > 0} onFilter={onFilter} />
        <div className="tc-search">
          <SearchField onSearch={setSearch} />
          <_ZoneDropdown zones={zones} value={zone} onChange={setZone} />
        </div>
      </div>
      <div className="tc-scroll" ref={scrollRef} {...pullRefresh.handlers}>
        <div className="tc-pull" style={{ height: refreshing ? 44 : pull / 2 }}>
          {(refreshing || pull > 0) && <CircularProgress size={24} sx={{ mt: 1 }} aria-label="Yenileniyor" />}
        </div>
        {visible.length === 0 && <div className="tc-empty">Seçilen kapsamda masa bulunamadı.</div>}
        <TableGrid
          tables={tables}
          items={visible}
          merged={merged}
          reminders={reminders}
          unsent={unsentTables}
          readyNames={readyNames}
          selection={mode.mergeSelection}
          onTap={onTap}
          onLongPress={onLongPress}
          scroller={scrollRef}
          scope={`${deferredFilter}\n${deferredZone}\n${search}`}
        />
      </div>
      {mode.mergeMaster && (
        <ModeBanner
          title="Masa Birleştirme Modu"
          text={`${tableName(mode.mergeMaster)} ile birleştirilecek masaları seçin.`}
          onCancel={() => modes.leaveMerge()}
          confirm={{
            label: `BİRLEŞTİR (${mode.mergeSelection.length})`,
            enabled: mode.mergeSelection.length > 0,
            onPress: confirmMerge,
          }}
        />
      )}
      {mode.moveSource && (
        <ModeBanner
          title="Masa Taşıma Modu"
          text={`${tableName(mode.moveSource)} adisyonunun taşınacağı boş hedef masayı seçin.`}
          onCancel={() => modes.leaveMove()}
        />
      )}
      {/* built on first use and then kept, so the closing animation plays with its content */}
      {menuTable !== null && (
        <TableContextMenu
          open={mode.menuOpen}
          tableName={tableName(menuTable)}
          canMove={menuCanMove}
          merged={menuMerged}
          onAction={onMenuAction}
          onClose={closeMenu}
        />
      )}
      {mode.confirm !== null && (
        <MoveConfirmDialog
          open={mode.confirmOpen}
          sourceName={tableName(mode.confirm.source)}
          targetName={tableName(mode.confirm.target)}
          onCancel={cancelMove}
          onConfirm={confirmMove}
        />
      )}
    </div>
  );
}
