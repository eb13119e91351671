// The grid of product cards. Large menus draw only the rows near the viewport
// (and a margin around them), so opening the page, searching and switching
// category build a few dozen cards instead of thousands.
import { memo, useEffect, useMemo, useRef, useState, type MutableRefObject } from 'react';
import { CELL_GAP, GRID_PAD_TOP, GRID_PAD_X } from './layout';
import { _ProductCard } from './product_card';
import type { MenuProduct } from '../../shared/menu';

/** Grids up to this many products are drawn whole. */
const WINDOW_ABOVE = 48;
const OVERSCAN_ROWS = 2;

export interface GridGeometry {
  width: number;
  height: number;
}

export interface ProductGridProps {
  products: readonly MenuProduct[];
  /** product key of each entry of `products` */
  keys: readonly string[];
  quantities: Readonly<Record<string, number>>;
  /** the price a card shows: with the option set last chosen for the product */
  prices: (product: MenuProduct, key: string) => number;
  columns: number;
  aspectRatio: number;
  withCart: boolean;
  onTap: (product: MenuProduct) => void;
  /** the last measured size, kept by the page so a new grid starts from it */
  geometry: MutableRefObject<GridGeometry | null>;
}

function rowPitchOf(width: number, columns: number, aspectRatio: number): number {
  const cell = Math.max(1, (width - 2 * GRID_PAD_X - CELL_GAP * (columns - 1)) / columns);
  return cell / aspectRatio + CELL_GAP;
}

export const ProductGrid = memo(function ProductGrid(props: ProductGridProps) {
  const { products, keys, columns, aspectRatio, geometry } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const windowed = products.length > WINDOW_ABOVE && typeof ResizeObserver !== 'undefined';
  const [view, setView] = useState(() => ({
    size:
      geometry.current ??
      (typeof window !== 'undefined' ? { width: window.innerWidth, height: window.innerHeight } : null),
    scrollTop: 0,
  }));

  const rows = Math.ceil(products.length / columns);
  const win = useMemo(() => {
    if (!windowed || view.size === null) return null;
    const pitch = rowPitchOf(view.size.width, columns, aspectRatio);
    const top = Math.max(0, view.scrollTop - GRID_PAD_TOP);
    const first = Math.max(0, Math.floor(top / pitch) - OVERSCAN_ROWS);
    const end = Math.min(rows, Math.floor((top + view.size.height) / pitch) + 1 + OVERSCAN_ROWS);
    return { pitch, first, end: Math.max(first, end) };
  }, [windowed, view, columns, aspectRatio, rows]);
  const latest = useRef({ win, columns, aspectRatio, rows });
  latest.current = { win, columns, aspectRatio, rows };

  useEffect(() => {
    const el = scroller.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      if (el.clientWidth === 0) return;
      const size = { width: el.clientWidth, height: el.clientHeight };
      geometry.current = size;
      const l = latest.current;
      const pitch = rowPitchOf(size.width, l.columns, l.aspectRatio);
      const top = Math.max(0, el.scrollTop - GRID_PAD_TOP);
      const first = Math.max(0, Math.floor(top / pitch) - OVERSCAN_ROWS);
      const end = Math.min(l.rows, Math.floor((top + size.height) / pitch) + 1 + OVERSCAN_ROWS);
      // Scrolling within the drawn rows draws nothing.
      if (l.win && l.win.first === first && l.win.end === end && Math.abs(l.win.pitch - pitch) < 0.5) return;
      setView({ size, scrollTop: el.scrollTop });
    };
    const resize = new ResizeObserver(measure);
    resize.observe(el);
    el.addEventListener('scroll', measure, { passive: true });
    return () => {
      resize.disconnect();
      el.removeEventListener('scroll', measure);
    };
  }, [geometry]);

  const from = win ? win.first * columns : 0;
  const to = win ? Math.min(products.length, win.end * columns) : products.length;
  const cellHeight = win ? win.pitch - CELL_GAP : undefined;
  const cards = [];
  for (let i = from; i < to; i++) {
    const p = products[i];
    const k = keys[i];
    cards.push(
      <_ProductCard
        key={`${k}#${i}`}
        product={p}
        quantity={props.quantities[k] ?? 0}
        price={props.prices(p, k)}
        onTap={props.onTap}
      />,
    );
  }
  return (
    <div className="oe-grid-scroll" ref={scroller}>
      <div
        className={`oe-grid${props.withCart ? ' oe-with-cart' : ''}`}
        role="list"
        aria-label="Ürünler"
        style={{
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          ...(win
            ? {
                gridAutoRows: `${cellHeight}px`,
                paddingTop: GRID_PAD_TOP + win.first * win.pitch,
                height: GRID_PAD_TOP + rows * win.pitch + (props.withCart ? 90 : 16),
                alignContent: 'start',
              }
            : { gridAutoRows: 'auto' }),
        }}
      >
        {cards.map((card) => (
          <div key={card.key} role="listitem" style={win ? undefined : { aspectRatio: String(aspectRatio) }}>
            {card}
          </div>
        ))}
      </div>
    </div>
  );
});
