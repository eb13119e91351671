// The grid of table cards. Cards are memoised; the columns follow the grid's
// width, and on large floors only the rows near the viewport are drawn (see grid_window).
import { memo, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { asText } from '../../shared/readers';
import { TableCard } from './table_card';
import { cardStatus, hasReadyOrder, isMergedId, masterName, tableName, tableNumber, type TableRecord } from './table_logic';
import { GRID_PAD_TOP, WINDOW_ABOVE, gridWindow, type GridWindow } from './grid_window';

export interface TableGridProps {
  tables: readonly TableRecord[];
  /** the tables to show, in display order */
  items: readonly TableRecord[];
  merged: Readonly<Record<string, string>>;
  reminders: ReadonlySet<string>;
  unsent: ReadonlySet<number>;
  readyMessages: readonly string[];
  selection: readonly number[];
  onTap: (table: TableRecord) => void;
  onLongPress: (table: TableRecord) => void;
  /** the scrolling element the grid sits in */
  scroller: RefObject<HTMLElement | null>;
}

/** Cards drawn when nothing tells the grid's size: about what a large screen shows. */
const FIRST_DRAW = 30;

const optionalText = (v: unknown) => (v === null || v === undefined ? null : asText(v));

/**
 * The drawn rows for the grid's current size and scroll position: null until
 * measured (right after the first commit, before anything is painted), 'all'
 * where there is no layout to measure.
 */
function useGridWindow(outer: RefObject<HTMLDivElement | null>, scroller: RefObject<HTMLElement | null>, count: number): GridWindow | 'all' | null {
  // First guess from the window's size, so the first build already has the right columns and rows.
  const [win, setWin] = useState<GridWindow | 'all' | null>(() =>
    typeof window !== 'undefined' && window.innerWidth > 0 ? gridWindow(count, window.innerWidth, 0, 0, window.innerHeight) : null,
  );
  const countRef = useRef(count);
  countRef.current = count;
  const measure = useRef<() => void>(() => undefined);
  measure.current = () => {
    const grid = outer.current;
    const scroll = scroller.current;
    // Without layout (no ResizeObserver, as in tests) the grid is drawn whole; a grid not laid out yet keeps its guess.
    if (typeof ResizeObserver === 'undefined') return setWin('all');
    if (!grid || !scroll || grid.clientWidth === 0) return;
    const gridTop = grid.getBoundingClientRect().top - scroll.getBoundingClientRect().top + scroll.scrollTop;
    const next = gridWindow(countRef.current, grid.clientWidth, gridTop, scroll.scrollTop, scroll.clientHeight);
    setWin((w) =>
      w && w !== 'all' && w.columns === next.columns && w.firstRow === next.firstRow && w.endRow === next.endRow && Math.abs(w.rowPitch - next.rowPitch) < 0.5
        ? w
        : next,
    );
  };
  useLayoutEffect(() => measure.current(), [count]);
  useEffect(() => {
    const grid = outer.current;
    const scroll = scroller.current;
    if (!grid || !scroll || typeof ResizeObserver === 'undefined') return;
    const onChange = () => measure.current();
    const resize = new ResizeObserver(onChange);
    resize.observe(grid);
    resize.observe(scroll);
    scroll.addEventListener('scroll', onChange, { passive: true });
    return () => {
      resize.disconnect();
      scroll.removeEventListener('scroll', onChange);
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
  const end = win ? Math.min(items.length, win.endRow * win.columns) : windowed && measured === null ? FIRST_DRAW : items.length;
  const shown = first === 0 && end === items.length ? items : items.slice(first, end);
  return (
    <div ref={outer} className="tc-grid-outer" style={active ? { height: win.totalHeight + GRID_PAD_TOP + 16 } : undefined}>
      <div
        className="tc-grid"
        style={{
          gridTemplateColumns: `repeat(${layout ? layout.columns : 2}, minmax(0, 1fr))`,
          transform: win ? `translateY(${win.firstRow * win.rowPitch}px)` : undefined,
        }}
      >
        {shown.map((t, i) => {
          const index = first + i;
          const n = tableNumber(t);
          const id = asText(t.id);
          const isMerged = isMergedId(merged, t.id);
          return (
            <div key={id || `i${index}`} className="tc-cell">
              <TableCard
                table={t}
                tableId={n}
                name={tableName(t)}
                zoneName={asText(t.zoneName)}
                status={cardStatus(t)}
                totalAmount={Number(t.totalAmount) || 0}
                reservationName={optionalText(t.reservationName)}
                reservationTimeRange={optionalText(t.reservationTimeRange)}
                reminder={props.reminders.has(String(n))}
                unsent={props.unsent.has(n)}
                ready={hasReadyOrder(t, props.readyMessages)}
                mergedInto={isMerged ? masterName(props.tables, merged[id]) : null}
                selected={props.selection.includes(n)}
                index={index}
                onTap={props.onTap}
                onLongPress={props.onLongPress}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
});
