import { describe, expect, it } from 'vitest';
import { gridShape, headerTime, settleExpanded, sidebarWidth } from './layout';

describe('order entry layout', () => {
  it.each([
    ['6', 400, 6, 0.78],
    ['abc', 1200, 2, 1.1],
    ['3', 400, 3, 1.0],
    ['4', 400, 4, 0.88],
    ['0', 400, 1, 0.78],
    ['auto', 1024, 4, 0.88],
    ['auto', 1100, 5, 0.78],
    ['auto', 600, 3, 1.0],
    ['auto', 599, 2, 1.1],
  ])('columns preference %j on a screen %i wide gives %i columns at %d', (pref, width, columns, ratio) => {
    expect(gridShape(pref, width)).toEqual({ columns, aspectRatio: ratio });
  });

  it.each([
    [1000, 170],
    [900, 110],
  ])('the sidebar on a screen %i wide is %i wide', (w, expected) => expect(sidebarWidth(w)).toBe(expected));

  it.each([
    [-150, 110, true],
    [150, 600, false],
    [-100, 400, true],
    [-100, 300, false],
  ])('a drag ending at velocity %i and height %i expands: %s', (v, h, expanded) => {
    expect(settleExpanded(v, h, 104, 600)).toBe(expanded);
  });

  it('formats the header time as day.month.year hour:minute', () => {
    expect(headerTime(new Date(2026, 0, 5, 9, 7))).toBe('05.01.2026 09:07');
  });
});
