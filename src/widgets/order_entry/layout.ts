// Layout rules of the order entry page that follow the preferences and the screen width.
import { fullDateTime } from '../../shared/time';

export interface GridShape {
  columns: number;
  /** cell width ÷ height */
  aspectRatio: number;
}

const RATIO_BY_COLUMNS: Record<number, number> = { 2: 1.1, 3: 1.0, 4: 0.88 };

/** Columns and cell ratio for the grid-columns preference ("auto" or a number) on a screen `width` wide. */
export function gridShape(preference: string, width: number): GridShape {
  if (preference === 'auto') {
    if (width >= 1100) return { columns: 5, aspectRatio: 0.78 };
    if (width >= 800) return { columns: 4, aspectRatio: 0.88 };
    if (width >= 600) return { columns: 3, aspectRatio: 1.0 };
    return { columns: 2, aspectRatio: 1.1 };
  }
  const parsed = /^\s*[+-]?\d+\s*$/.test(preference) ? Math.trunc(Number(preference)) : 2;
  // A stored 0 or a negative count would leave the grid without a column.
  const columns = Math.max(1, parsed);
  return { columns, aspectRatio: RATIO_BY_COLUMNS[columns] ?? 0.78 };
}

/** Width of the left category sidebar. */
export function sidebarWidth(screenWidth: number): number {
  return screenWidth > 900 ? 170 : 110;
}

export const CART_COLLAPSED = 104;
export const CELL_GAP = 8;
export const GRID_PAD_X = 10;
export const GRID_PAD_TOP = 4;

/** Expanded rest height of the cart panel (without the bottom system inset). */
export function cartExpandedHeight(screenHeight: number): number {
  return 0.75 * screenHeight;
}

/** Where a drag of the cart panel settles: true for expanded. */
export function settleExpanded(velocity: number, height: number, collapsed: number, expanded: number): boolean {
  if (velocity < -120) return true;
  if (velocity > 120) return false;
  return height > (collapsed + expanded) / 2;
}

/** "dd.MM.yyyy HH:mm" in local time. */
export function headerTime(date: Date): string {
  return fullDateTime(date);
}
