// The grid of table cards. Cards are memoised; the columns follow the grid's
// width, and on large floors only the rows near the viewport are drawn (see grid_window).
import { memo, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { tableKey } from '../../shared/records';
import { TableCard } from './table_card';
import { cardStatus, hasReadyOrder, isMergedId, tableName, tableNumber, type TableRecord } from './table_logic';
import { GRID_PAD_TOP, OVERSCAN_ROWS, WINDOW_ABOVE, gridWindow, type GridWindow } from './grid_window';

export interface TableGridProps {
  tables: readonly TableRecord[];
  /** the tables to show, in display order */
  items: readonly TableRecord[];
  merged: Readonly<Record<string, string>>;
  reminders: ReadonlySet<string>;
  unsent: ReadonlySet<number>;
  /** names of the tables with a ready order (see readyTableNames) */
  readyNames: ReadonlySet<string>;
  selection: readonly number[];
  onTap: (table: TableRecord) => void;
  onLongPress: (table: TableRecord) => void;
  /** the scrolling element the grid sits in */
  scroller: RefObject<HTMLElement | null>;
  /** what selects the shown tables (filter, zone, search); cards shown because it changed do not fade in */
  scope: string;
}

/** Cards drawn when nothing tells the grid's size: about what a large screen shows. */
const FIRST_DRAW = 30;

interface Geometry {
  width: number;
  gridTop: number;
  scrollTop: number;
  viewportHeight: number;
  /** false for the first guess from the window's size */
  measured: boolean;
}

const sameWindow = (a: GridWindow, b: GridWindow) =>
  a.columns === b.columns &&
  Math.abs(a.aspect - b.aspect) < 0.01 &&
  a.firstRow === b.firstRow &&
  a.endRow === b.endRow &&
  Math.abs(a.rowPitch - b.rowPitch) < 0.5;

/**
 * The drawn rows for the grid's current size and scroll position: null until
 * measured, 'all' where there is no layout to measure. The window is derived
 * in render from the last measured geometry, so a new card count (filter,
 * search) is drawn right in one pass without reading layout during the commit;
 * the resize observer reports a changed geometry after the browser's own layout.
 */
function useGridWindow(
  outer: RefObject<HTMLDivElement | null>,
  scroller: RefObject<HTMLElement | null>,
  count: number,
): GridWindow | 'all' | null {
  // First guess from the window's size, so the first build already has the right columns and rows.
  const [geometry, setGeometry] = useState<Geometry | 'all' | null>(() =>
    typeof ResizeObserver === 'undefined'
      ? 'all'
      : typeof window !== 'undefined' && window.innerWidth > 0
        ? { width: window.innerWidth, gridTop: 0, scrollTop: 0, viewportHeight: window.innerHeight, measured: false }
        : null,
  );
  const g = geometry;
  const win = useMemo(
    () =>
      g === null || g === 'all'
        ? g
        : // The first build draws only what can be on screen; the margin rows follow
          // the first measurement, after the first paint.
          gridWindow(count, g.width, g.gridTop, g.scrollTop, g.viewportHeight, g.measured ? OVERSCAN_ROWS : 0),
    [count, g],
  );
  const state = useRef({ count, win });
  state.current = { count, win };
  // A passive effect: the scroller's ref (on a parent element) is attached only after this grid's layout effects.
  useEffect(() => {
    const grid = outer.current;
    const scroll = scroller.current;
    if (!grid || !scroll || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      // a grid not laid out yet keeps its guess
      if (grid.clientWidth === 0) return;
      const next: Geometry = {
        width: grid.clientWidth,
        gridTop: grid.getBoundingClientRect().top - scroll.getBoundingClientRect().top + scroll.scrollTop,
        scrollTop: scroll.scrollTop,
        viewportHeight: scroll.clientHeight,
        measured: true,
      };
      const { count: n, win: shown } = state.current;
      const w = gridWindow(n, next.width, next.gridTop, next.scrollTop, next.viewportHeight);
      // scrolling within the drawn rows renders nothing
      if (shown === null || shown === 'all' || !sameWindow(shown, w)) setGeometry(next);
    };
    // Observing reports the first size after the browser's next layout.
    const resize = new ResizeObserver(measure);
    resize.observe(grid);
    resize.observe(scroll);
    scroll.addEventListener('scroll', measure, { passive: true });
    return () => {
      resize.disconnect();
      scroll.removeEventListener('scroll', measure);
    };
  }, [outer, scroller]);
  return win;
}

export const TableGrid = memo(function TableGrid(props: TableGridProps) {
  const { items, merged } = props;
  const outer = useRef<HTMLDivElement>(null);
  const windowed = items.length > WINDOW_ABOVE;
  const measured = useGridWindow(outer, props.scroller, items.length);
  const layout = measured !== null && measured !== 'all' ? measured : null;
  const win = windowed ? layout : null;
  const active = win !== null;
  const first = win ? win.firstRow * win.columns : 0;
  // Before its first measurement a large floor draws a screenful.
  const end = win
    ? Math.min(items.length, win.endRow * win.columns)
    : windowed && measured === null
      ? FIRST_DRAW
      : items.length;
  // Cards built by the first draw, new data or scrolling fade in; those a new filter or search brings do not.
  const drawnScope = useRef<string | null>(null);
  const animate = drawnScope.current === null || drawnScope.current === props.scope;
  useEffect(() => {
    drawnScope.current = props.scope;
  }, [props.scope]);
  const shown = first === 0 && end === items.length ? items : items.slice(first, end);
  // Looked up once per list instead of scanning all tables or messages for every card.
  const masterNames = useMemo(() => {
    const names = new Map<string, string>();
    for (const t of props.tables) {
      const key = tableKey(t);
      if (!names.has(key)) names.set(key, tableName(t));
    }
    return names;
  }, [props.tables]);
  // The tables merged into each master, so the master's card names them too.
  const mergedHere = useMemo(() => {
    const lists = new Map<string, string[]>();
    for (const [source, master] of Object.entries(merged)) {
      const list = lists.get(master) ?? [];
      list.push(masterNames.get(source) ?? 'Masa');
      lists.set(master, list);
    }
    return new Map([...lists].map(([master, names]) => [master, names.join(', ')]));
  }, [merged, masterNames]);
  return (
    <div
      ref={outer}
      className="tc-grid-outer"
      style={active ? { height: win.totalHeight + GRID_PAD_TOP + 16 } : undefined}
    >
      <div
        className="tc-grid"
        style={{
          gridTemplateColumns: `repeat(${layout ? layout.columns : 2}, minmax(0, 1fr))`,
          ...(layout ? ({ '--tc-aspect': layout.aspect } as Record<string, number>) : {}),
          transform: win ? `translateY(${win.firstRow * win.rowPitch}px)` : undefined,
        }}
      >
        {shown.map((t, i) => {
          const index = first + i;
          const n = tableNumber(t);
          const id = tableKey(t);
          const isMerged = isMergedId(merged, t.id);
          return (
            <TableCard
              key={id || `i${index}`}
              table={t}
              tableId={n}
              name={tableName(t)}
              zoneName={t.zoneName ?? ''}
              status={cardStatus(t)}
              totalAmount={t.totalAmount || 0}
              reservationName={t.reservationName ?? null}
              reservationTimeRange={t.reservationTimeRange ?? null}
              reminder={props.reminders.has(String(n))}
              unsent={props.unsent.has(n)}
              ready={hasReadyOrder(t, props.readyNames)}
              mergedInto={isMerged ? (masterNames.get(merged[id]) ?? 'Masa') : null}
              mergedFrom={mergedHere.get(id) ?? null}
              selected={props.selection.includes(n)}
              index={index}
              animate={animate}
              onTap={props.onTap}
              onLongPress={props.onLongPress}
            />
          );
        })}
      </div>
    </div>
  );
});
