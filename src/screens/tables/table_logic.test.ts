import { describe, expect, it } from 'vitest';
import { filterTables, messageNamesTable, readyTableNames, shownMerges, type TableRecord } from './table_logic';

const t = (id: number, name: string, zoneName: string, bill = ''): TableRecord => ({
  id,
  name,
  zoneName,
  tableStatus: bill === '' ? 'BOS' : 'DOLU',
  payload: { adisyonId: bill, items: [] },
});

describe('ready messages', () => {
  it.each([
    ['S1 siparişi servise hazır!', 'S1', true],
    ['S10 siparişi servise hazır!', 'S1', false],
    ['S10 siparişi servise hazır!', 'S10', true],
    ['S1-A siparişi servise hazır!', 'S1', true],
    ['S1A siparişi servise hazır!', 'S1', false],
    ['Bahçe 2 siparişi servise hazır!', 'Bahçe 2', true],
    ['Bahçe 2 siparişi servise hazır!', 'Bahçe', true],
    ['Bahçe 2 siparişi servise hazır!', '2', false],
    ['  S1 siparişi', 'S1', true],
    ['S1', 'S1', true],
    ['MasaĞ siparişi', 'Masa', false],
    ['S1 siparişi', '', false],
  ])('%j names %j: %s', (message, name, expected) => {
    expect(messageNamesTable(message, name)).toBe(expected);
  });

  it('marks the table with the longest name the message starts with', () => {
    const tables = [t(1, 'S1', 'A'), t(10, 'S10', 'A'), t(2, 'S', 'A'), t(3, 'Bahçe', 'B'), t(4, 'Bahçe 2', 'B')];
    const ready = (messages: string[]) => [...readyTableNames(tables, messages)].sort();
    expect(ready(['S10 siparişi servise hazır!'])).toEqual(['S10']);
    expect(ready(['S1 siparişi servise hazır!', 'Bahçe 2 siparişi servise hazır!'])).toEqual(['Bahçe 2', 'S1']);
    expect(ready(['Bahçe siparişi servise hazır!', 'Kasa notu: S1'])).toEqual(['Bahçe']);
  });
});

describe('display order', () => {
  const input = { filter: 'ALL' as const, zone: 'Tümü', search: '', readyNames: new Set<string>(), merged: {} };
  it('keeps a zone together in the server order, zones as they first appear, merged tables last', () => {
    const tables = [t(1, 'S1', 'Salon'), t(2, 'B1', 'Bahçe'), t(3, 'S2', 'Salon'), t(4, 'B2', 'Bahçe'), t(5, 'X', '')];
    expect(filterTables(tables, input).map((x) => x.name)).toEqual(['S1', 'S2', 'B1', 'B2', 'X']);
    expect(filterTables(tables, { ...input, merged: { '1': '4', '2': '4' } }).map((x) => x.name)).toEqual([
      'S2',
      'B2',
      'X',
      'S1',
      'B1',
    ]);
  });
});

describe('merges shown on the grid', () => {
  it.each([
    ['no shared bill keeps the device links', [t(1, 'A', 'Z', 'b1'), t(2, 'B', 'Z', 'b2')], { '3': '1' }, { '3': '1' }],
    ['a bill over two tables shows the second merged into the first', [t(1, 'A', 'Z', 'b1'), t(2, 'B', 'Z', 'b1')], {}, { '2': '1' }],
    [
      'the device link names the master',
      [t(1, 'A', 'Z', 'b1'), t(2, 'B', 'Z', 'b1'), t(3, 'C', 'Z', 'b1')],
      { '1': '2' },
      { '1': '2', '3': '2' },
    ],
    ['free tables share nothing', [t(1, 'A', 'Z'), t(2, 'B', 'Z')], {}, {}],
  ])('%s', (_name, tables, links, expected) => {
    expect(shownMerges(tables, links)).toEqual(expected);
  });
});
