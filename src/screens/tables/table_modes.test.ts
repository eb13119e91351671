import { describe, expect, it } from 'vitest';
import { TableModes } from './table_modes';
import type { TableRecord } from './table_logic';

const busy: TableRecord = { id: 1, name: 'S1', tableStatus: 'DOLU', payload: { items: [{}] } };
const free: TableRecord = { id: 2, name: 'S2', tableStatus: 'BOS' };
const other: TableRecord = { id: 3, name: 'S3', tableStatus: 'BOS' };
const tables = [busy, free, other];

function inMoveMode() {
  const m = new TableModes();
  m.longPress(busy);
  expect(m.choose('MOVE')).toBe(busy);
  return m;
}

describe('table modes', () => {
  it('a tap opens the table, or its master when merged', () => {
    const m = new TableModes();
    expect(m.tap(free, tables, {})).toEqual({ kind: 'open', table: free, viaMerge: false });
    expect(m.tap(free, tables, { '2': '1' })).toEqual({ kind: 'open', table: busy, viaMerge: true });
    // a master missing from the list: the table itself opens
    expect(m.tap(free, tables, { '2': '9' })).toEqual({ kind: 'open', table: free, viaMerge: false });
  });

  it('merge mode toggles picked tables but never the master, and the modes exclude each other', () => {
    const m = new TableModes();
    m.longPress(busy);
    m.choose('MERGE');
    expect(m.longPress(free)).toBe(false);
    for (const t of [busy, free, other, free]) expect(m.tap(t, tables, {})).toEqual({ kind: 'none' });
    expect(m.state.mergeSelection).toEqual([3]);
    m.leaveMerge();
    expect([m.state.mergeMaster, m.state.mergeSelection]).toEqual([null, []]);
  });

  it('move mode refuses a busy target, ignores the source and asks before moving', () => {
    const m = inMoveMode();
    expect(m.tap({ ...other, tableStatus: 'DOLU' }, tables, {})).toEqual({ kind: 'moveRefused' });
    expect(m.tap({ ...busy, tableStatus: 'BOS' }, tables, {})).toEqual({ kind: 'none' });
    expect(m.state.confirmOpen).toBe(false);
    m.tap(free, tables, {});
    expect(m.state).toMatchObject({ confirmOpen: true, confirm: { source: busy, target: free } });
    m.cancelConfirm();
    expect(m.state.moveSource).toBe(busy);
    m.tap(free, tables, {});
    expect(m.acceptConfirm()).toEqual({ source: busy, target: free });
    // the dialog keeps its names while it fades out
    expect(m.state).toMatchObject({ confirmOpen: false, moveSource: null, confirm: { source: busy, target: free } });
    expect(m.acceptConfirm()).toBeNull();
  });

  it('the menu keeps its table after it closed', () => {
    const m = new TableModes();
    m.longPress(free);
    m.closeMenu();
    expect([m.state.menuOpen, m.state.menuTable]).toEqual([false, free]);
    expect(m.choose('APPROVAL')).toBeNull();
  });

  it.each([
    ['the confirmation, then move mode', inMoveMode, ['confirm', 'move']],
    ['the menu', () => {
      const m = new TableModes();
      m.longPress(free);
      return m;
    }, ['menu']],
    ['merge mode', () => {
      const m = new TableModes();
      m.longPress(busy);
      m.choose('MERGE');
      return m;
    }, ['merge']],
  ])('back closes %s, then gives the press on', (_name, make, steps) => {
    const m = make();
    if (m.state.moveSource) m.tap(free, tables, {});
    const open = () =>
      m.state.confirmOpen ? 'confirm' : m.state.menuOpen ? 'menu' : m.state.moveSource ? 'move' : m.state.mergeMaster ? 'merge' : null;
    for (const step of steps) {
      expect(open()).toBe(step);
      expect(m.backConsumes).toBe(true);
      expect(m.back()).toBe(true);
    }
    expect(open()).toBeNull();
    expect(m.backConsumes).toBe(false);
    expect(m.back()).toBe(false);
  });
});
