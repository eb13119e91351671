// Which rows of the table grid are near the viewport. Large floors draw only
// those rows (and a margin around them), so building, filtering and searching
// touch a few dozen cards instead of hundreds.

/** Grids up to this many tables are drawn whole. */
export const WINDOW_ABOVE = 60;
/** Rows drawn beyond the viewport on each side, once the grid has been measured. */
export const OVERSCAN_ROWS = 2;

export const GRID_GAP = 10;
export const GRID_PAD_X = 12;
export const GRID_PAD_TOP = 4;
export const CARD_ASPECT = 1.2;

/** Columns for the available width. */
export function gridColumns(width: number): number {
  if (width >= 1200) return 5;
  if (width >= 760) return 4;
  if (width >= 480) return 3;
  return 2;
}

/**
 * The least card height that still holds the status chip, the name and the zone
 * line; short screens draw cards with less padding (tables.css) to stay above it.
 */
const MIN_CARD_HEIGHT = 92;
/** Below this a peek of the third row costs the second row its bottom edge. */
const PEEK_CARD_HEIGHT = 100;

/**
 * Card width ÷ height for cards `cardWidth` wide seen through `viewportHeight`:
 * the usual shape, or on a short screen (a phone in landscape) wider, lower
 * cards: two rows and a part of the third in view where they fit, else two
 * whole rows, never lower than the least height.
 */
export function cardAspect(cardWidth: number, viewportHeight: number): number {
  if (viewportHeight <= 0) return CARD_ASPECT;
  const wanted = viewportHeight / 2.4 - GRID_GAP;
  if (cardWidth / CARD_ASPECT <= wanted) return CARD_ASPECT;
  // a pixel to spare, so rounding never pushes the second row's edge out of view
  const twoRows = (viewportHeight - GRID_PAD_TOP - GRID_GAP - 1) / 2;
  const height = wanted >= PEEK_CARD_HEIGHT ? wanted : twoRows;
  return Math.max(CARD_ASPECT, cardWidth / Math.max(height, MIN_CARD_HEIGHT));
}

export interface GridWindow {
  columns: number;
  /** card width ÷ height */
  aspect: number;
  /** distance from one row's top to the next */
  rowPitch: number;
  firstRow: number;
  /** one past the last row drawn */
  endRow: number;
  totalHeight: number;
}

/**
 * The rows to draw for `count` cards in a grid `width` wide, whose top lies
 * `gridTop` below the top of a viewport `viewportHeight` high scrolled by `scrollTop`.
 */
export function gridWindow(
  count: number,
  width: number,
  gridTop: number,
  scrollTop: number,
  viewportHeight: number,
  overscan = OVERSCAN_ROWS,
): GridWindow {
  const columns = gridColumns(width);
  const cardWidth = Math.max(1, (width - 2 * GRID_PAD_X - GRID_GAP * (columns - 1)) / columns);
  const aspect = cardAspect(cardWidth, viewportHeight);
  const rowPitch = cardWidth / aspect + GRID_GAP;
  const rows = Math.ceil(count / columns);
  const top = scrollTop - gridTop - GRID_PAD_TOP;
  const firstVisible = Math.floor(Math.max(0, top) / rowPitch);
  const lastVisible = Math.floor(Math.max(0, top + viewportHeight) / rowPitch);
  const firstRow = Math.max(0, Math.min(rows, firstVisible - overscan));
  const endRow = Math.max(firstRow, Math.min(rows, lastVisible + 1 + overscan));
  return { columns, aspect, rowPitch, firstRow, endRow, totalHeight: rows * rowPitch };
}
