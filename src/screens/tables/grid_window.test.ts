import { describe, expect, it } from 'vitest';
import { cardAspect, gridColumns, gridWindow } from './grid_window';

describe('table grid layout', () => {
  it.each([
    [1300, 5],
    [1200, 5],
    [1199, 4],
    [760, 4],
    [759, 3],
    [480, 3],
    [479, 2],
    [320, 2],
  ])('%i px wide has %i columns', (width, columns) => expect(gridColumns(width)).toBe(columns));

  it.each([
    // tall enough: the usual shape
    [188, 735, 1.2],
    [234, 620, 1.2],
    [188, 0, 1.2],
    // a phone in landscape: lower cards, two rows and a peek of the third in view
    [200, 290, 200 / (290 / 2.4 - 10)],
    // shorter still (844 × 390): two whole rows, 4 + 2 × 93.5 + 10 = 201 of 202 px
    [200, 202, 200 / 93.5],
    // never below the least height
    [200, 150, 200 / 92],
  ])('cards %i px wide seen through %i px have the shape %d', (width, height, aspect) =>
    expect(cardAspect(width, height)).toBeCloseTo(aspect, 5),
  );

  // 1236 px: five columns of (1236 - 24 - 40) / 5 = 234.4 px, rows 234.4 / 1.2 + 10 = 205.33 px apart
  const pitch = 234.4 / 1.2 + 10;

  it.each([
    ['at the top', 0, 0, 0, 6],
    ['scrolled by ten rows', 0, 10 * pitch + 50, 8, 17],
    ['near the end, row 37 still showing its last 4 px', 0, 38 * pitch, 35, 40],
    ['below a header 300 px high, unscrolled', 300, 0, 0, 5],
    ['with the grid scrolled out of view', 0, 60 * pitch, 40, 40],
  ])('draws the rows near the viewport %s', (_name, gridTop, scrollTop, firstRow, endRow) => {
    const w = gridWindow(200, 1236, gridTop, scrollTop, 800);
    expect(w.columns).toBe(5);
    expect(w.rowPitch).toBeCloseTo(pitch, 6);
    expect([w.firstRow, w.endRow]).toEqual([firstRow, endRow]);
    expect(w.totalHeight).toBeCloseTo(40 * pitch, 6);
  });

  it('draws no margin when asked for none (the first build, before the grid is measured)', () => {
    expect(gridWindow(200, 1236, 0, 10 * pitch + 50, 800, 0)).toMatchObject({ firstRow: 10, endRow: 15 });
  });

  it('covers a last row that is only partly filled', () => {
    const w = gridWindow(7, 400, 0, 0, 2000);
    expect(w.columns).toBe(2);
    expect(w.endRow * w.columns).toBeGreaterThanOrEqual(7);
    expect(gridWindow(0, 400, 0, 0, 800)).toMatchObject({ firstRow: 0, endRow: 0, totalHeight: 0 });
  });
});
