// The waiter's main view: the grid of tables with filter chips, search and zone
// selector; tap opens a table, long press offers the table operations, and the
// merge and move modes let the waiter pick the other tables on the grid.
//
// Table ids are the table numbers of the identity registry; they are compared
// as integers (cards, selections) or as text (preferences), as the records
// deliver them.
import { useCallback, useDeferredValue, useMemo, useRef, useState, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import type { LocalOrder } from '../database/local_order';
import { showBanner } from '../widgets/banner';
import { asText } from '../shared/readers';
import { _cleanErrorMessage } from './dashboard/error_message';
import {
  ALL_ZONES,
  chipCounts,
  filterStatus,
  filterTables,
  isMergedId,
  isOccupiedStatus,
  readyMessages,
  tableItems,
  tableName,
  tableNumber,
  zoneChoices,
  type TableFilter,
  type TableRecord,
} from './tables/table_logic';
import { TableGrid } from './tables/table_grid';
import { MetricChips } from './tables/metric_chips';
import { _ZoneDropdown } from './tables/zone_dropdown';
import { SearchField } from './tables/search_field';
import { ModeBanner, MoveConfirmDialog, TableContextMenu, type ContextAction } from './tables/table_dialogs';
import './tables/tables.css';
import { appTablePreferences, useObservable, type TablePreferences } from './tables/table_preferences';

export interface TablesScreenProps {
  tables: Record<string, unknown>[];
  notifications: Record<string, string>[];
  localOrders: LocalOrder[];
  loading: boolean;
  loadError: string | null;
  onRefresh: () => Promise<void>;
  onOpenTable: (table: Record<string, unknown>, initialLines?: Record<string, unknown>[]) => void;
  onMoveOrMerge: (mode: 'MOVE' | 'MERGE', fromTableId: string, toTableId: string) => Promise<void>;
  onApprovalCode: (table: Record<string, unknown>) => void;
  /** the merge links and reminders; the app's preferences service unless a test gives its own */
  preferences?: TablePreferences;
}

const UNSENT = new Set(['BEKLIYOR', 'GONDERIM_HATASI']);
const PULL_DISTANCE = 70;

const reportFailure = (prefix: string) => (error: unknown) =>
  showBanner(`${prefix}: ${_cleanErrorMessage(error)}`, 'failure', 3000);

export function TablesScreen(props: TablesScreenProps) {
  const { tables, notifications, localOrders, loading, loadError } = props;
  const preferences = props.preferences ?? appTablePreferences();
  const merged = useObservable(preferences.mergedTables);
  const reminders = useObservable(preferences.tableReminders);
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';

  const [filter, setFilter] = useState<TableFilter>('ALL');
  const [zone, setZone] = useState(ALL_ZONES);
  // The field keeps its own text and reports it here in a transition, which already
  // defers the grid; the chips and the zone answer at once and the grid follows.
  const [search, setSearch] = useState('');
  const [mergeMaster, setMergeMaster] = useState<TableRecord | null>(null);
  const [mergeSelection, setMergeSelection] = useState<number[]>([]);
  const [moveSource, setMoveSource] = useState<TableRecord | null>(null);
  const [moveTarget, setMoveTarget] = useState<TableRecord | null>(null);
  const [menuTable, setMenuTable] = useState<TableRecord | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const messages = useMemo(() => readyMessages(notifications), [notifications]);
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
        readyMessages: messages,
        merged,
      }),
    [tables, deferredFilter, deferredZone, search, messages, merged],
  );
  const unsentTables = useMemo(() => {
    const ids = new Set<number>();
    for (const o of localOrders) if (UNSENT.has(o.status)) ids.add(o.tableId);
    return ids;
  }, [localOrders]);

  // Handlers read the current state through a ref so that the cards' callbacks never change.
  const live = useRef({ tables, merged, mergeMaster, moveSource, moveTarget, menuTable, props, preferences });
  live.current = { tables, merged, mergeMaster, moveSource, moveTarget, menuTable, props, preferences };

  const onTap = useCallback((table: TableRecord) => {
    const { tables: all, merged: links, mergeMaster: master, moveSource: source, props: p } = live.current;
    const n = tableNumber(table);
    if (master) {
      if (n === tableNumber(master)) return;
      setMergeSelection((sel) => (sel.includes(n) ? sel.filter((x) => x !== n) : [...sel, n]));
      return;
    }
    if (source) {
      const status = filterStatus(table);
      if (status !== 'BOS' && status !== 'FREE') {
        showBanner('Adisyon sadece boş bir masaya taşınabilir!', 'failure', 2000);
        return;
      }
      if (n === tableNumber(source)) return;
      setMoveTarget(table);
      return;
    }
    const masterId = isMergedId(links, table.id) ? links[asText(table.id)] : null;
    const masterTable = masterId === null ? undefined : all.find((t) => asText(t.id) === masterId);
    if (masterTable) {
      const name = tableName(masterTable);
      showBanner(`Bu masa ${name} ile birleşiktir. ${name} adisyonu açılıyor...`, 'info', 1000);
      p.onOpenTable(masterTable);
      return;
    }
    p.onOpenTable(table);
  }, []);

  const onLongPress = useCallback((table: TableRecord) => {
    const { mergeMaster: master, moveSource: source } = live.current;
    if (master || source) return;
    setMenuTable(table);
  }, []);

  const onMenuAction = useCallback((action: ContextAction) => {
    const { menuTable: table, merged: links, props: p, preferences: prefs } = live.current;
    setMenuTable(null);
    if (!table) return;
    const n = tableNumber(table);
    switch (action) {
      case 'APPROVAL':
        p.onApprovalCode(table);
        break;
      case 'MOVE':
        setMergeMaster(null);
        setMergeSelection([]);
        setMoveSource(table);
        break;
      case 'MERGE':
        setMoveSource(null);
        setMergeMaster(table);
        setMergeSelection([]);
        break;
      case 'UNMERGE': {
        const next = { ...links };
        delete next[String(n)];
        prefs.saveMergedTables(next).catch(reportFailure('Birleşme kaldırılamadı'));
        break;
      }
    }
  }, []);
  const closeMenu = useCallback(() => setMenuTable(null), []);
  const onFilter = useCallback((f: TableFilter) => setFilter((cur) => (f === 'ALL' || cur === f ? 'ALL' : f)), []);
  // The sheet and the dialog are built on first use and then stay, so their closing animation still plays.
  const menuUsed = useRef(false);
  if (menuTable !== null) menuUsed.current = true;
  const confirmUsed = useRef(false);
  if (moveTarget !== null) confirmUsed.current = true;

  const confirmMerge = () => {
    const master = mergeMaster;
    if (!master) return;
    const masterN = tableNumber(master);
    for (const n of mergeSelection) {
      props.onMoveOrMerge('MERGE', String(n), String(masterN)).catch(reportFailure('Masalar birleştirilemedi'));
    }
    const next = { ...merged };
    for (const n of mergeSelection) next[String(n)] = String(masterN);
    preferences.saveMergedTables(next).catch(reportFailure('Birleşme kaydedilemedi'));
    setMergeMaster(null);
    setMergeSelection([]);
  };

  const confirmMove = useCallback(() => {
    const { moveSource: source, moveTarget: target, props: p } = live.current;
    setMoveTarget(null);
    setMoveSource(null);
    if (!source || !target) return;
    p.onMoveOrMerge('MOVE', String(tableNumber(source)), String(tableNumber(target))).catch(
      reportFailure('Adisyon taşınamadı'),
    );
  }, []);
  const cancelMove = useCallback(() => setMoveTarget(null), []);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await live.current.props.onRefresh();
    } finally {
      setRefreshing(false);
    }
  }, []);

  // Pull to refresh: a downward drag that starts at the top of the grid.
  const touchStart = useRef<number | null>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const onTouchStart = (e: TouchEvent<HTMLDivElement>) => {
    touchStart.current = e.currentTarget.scrollTop <= 0 ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent<HTMLDivElement>) => {
    if (touchStart.current === null) return;
    setPull(Math.max(0, Math.min(120, e.touches[0].clientY - touchStart.current)));
  };
  const onTouchEnd = () => {
    if (touchStart.current !== null && pull >= PULL_DISTANCE && !refreshing) void refresh();
    touchStart.current = null;
    setPull(0);
  };

  const cssVars = {
    '--tc-text': dark ? '#E5E7EB' : '#0F172A',
    '--tc-subtle': dark ? '#94A3B8' : '#64748B',
    '--tc-card-bg': dark ? '#111C2B' : '#FFFFFF',
    '--tc-line': dark ? '#2A3A52' : '#CBD5E1',
  } as React.CSSProperties;

  if (loading) {
    // Turned by the compositor: the first load keeps the main thread busy, and an
    // SVG stroke animation would have to be restyled and repainted there every frame.
    return (
      <div className="tc-loading">
        <div
          className="tc-spinner"
          role="progressbar"
          aria-label="Yükleniyor"
          style={{ color: theme.palette.primary.main }}
        />
      </div>
    );
  }

  const errorView = loadError !== null && (
    <div className="tc-error" role="alert">
      <CloudOffRounded />
      <Typography sx={{ flex: 1, color: '#E11D48', fontSize: 14 }}>{loadError}</Typography>
      <Button
        variant="outlined"
        color="error"
        onClick={() => void refresh()}
        disabled={refreshing}
        sx={{ textTransform: 'none' }}
      >
        Tekrar Dene
      </Button>
    </div>
  );

  if (loadError !== null && tables.length === 0) {
    return (
      <Box
        role="alert"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          height: '100%',
          minHeight: 280,
          p: 3,
        }}
      >
        <CloudOffRounded sx={{ fontSize: 56, color: 'text.secondary' }} />
        <Typography sx={{ color: '#E11D48', textAlign: 'center' }}>{loadError}</Typography>
        <Button variant="contained" onClick={() => void refresh()} disabled={refreshing} sx={{ textTransform: 'none' }}>
          Tekrar Dene
        </Button>
      </Box>
    );
  }

  const menuMerged = menuTable !== null && isMergedId(merged, menuTable.id);
  // The bill lines can arrive while the menu is open: the move choice reads the table's current record.
  const menuRecord = menuTable === null ? null : (tables.find((t) => t.id === menuTable.id) ?? menuTable);
  const menuCanMove =
    menuRecord !== null &&
    isOccupiedStatus(filterStatus(menuRecord)) &&
    tableItems(menuRecord).length > 0 &&
    !menuMerged;

  return (
    <div className="tc-screen" style={cssVars}>
      {errorView}
      <MetricChips counts={counts} filter={filter} showMerged={counts.BIRLESIK > 0} onFilter={onFilter} />
      <div className="tc-search">
        <SearchField onSearch={setSearch} />
        <_ZoneDropdown zones={zones} value={zone} onChange={setZone} />
      </div>
      <div
        className="tc-scroll"
        ref={scrollRef}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
      >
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
          readyMessages={messages}
          selection={mergeSelection}
          onTap={onTap}
          onLongPress={onLongPress}
          scroller={scrollRef}
          scope={`${deferredFilter}\n${deferredZone}\n${search}`}
        />
      </div>
      {mergeMaster && (
        <ModeBanner
          title="Masa Birleştirme Modu"
          text={`${tableName(mergeMaster)} ile birleştirilecek masaları seçin.`}
          onCancel={() => {
            setMergeMaster(null);
            setMergeSelection([]);
          }}
          confirm={{
            label: `BİRLEŞTİR (${mergeSelection.length})`,
            enabled: mergeSelection.length > 0,
            onPress: confirmMerge,
          }}
        />
      )}
      {moveSource && (
        <ModeBanner
          title="Masa Taşıma Modu"
          text={`${tableName(moveSource)} adisyonunun taşınacağı boş hedef masayı seçin.`}
          onCancel={() => setMoveSource(null)}
        />
      )}
      {menuUsed.current && (
        <TableContextMenu
          open={menuTable !== null}
          tableName={menuTable ? tableName(menuTable) : ''}
          canMove={menuCanMove}
          merged={menuMerged}
          onAction={onMenuAction}
          onClose={closeMenu}
        />
      )}
      {confirmUsed.current && (
        <MoveConfirmDialog
          open={moveTarget !== null}
          sourceName={moveSource ? tableName(moveSource) : ''}
          targetName={moveTarget ? tableName(moveTarget) : ''}
          onCancel={cancelMove}
          onConfirm={confirmMove}
        />
      )}
    </div>
  );
}
