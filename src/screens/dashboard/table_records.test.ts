/*
 * Checks how floor entries and reservations become dashboard table records, and how records
 * survive a reload. Everything runs against the fixed instant `NOW`, which is passed in as an
 * argument, so no clock is faked. Two builders supply a matching table and reservation, and the
 * cases override single fields to reach one branch at a time. The first group goes through
 * `buildTableRecord`, the second calls the matching rule directly, and the last compares object
 * identity, because unchanged records must stay the same objects.
 */
import { describe, expect, it } from 'vitest';
import {
  buildTableRecord,
  buildTableRecords,
  currentReservation,
  keepUnchangedRecords,
  reservationMatches,
  sameContent,
} from './table_records';
import { localIso } from '../../shared/time';

// 2026-12-19 16:00 local time
const NOW = new Date(2026, 11, 19, 16, 0, 0);
/**
 * Times are offsets from 16:00 on 19 December, so `at(3)` is 19:00 the same day and `at(-17)` is
 * 23:00 the day before. Fractions work too: `at(18.9)` is 10:54 the next day.
 */
const at = (hoursFromNow: number) => localIso(new Date(NOW.getTime() + hoursFromNow * 3_600_000));

/**
 * Waiting, active, for table 5, from 19:00 to 21:00. Keys in `payload` are merged over the default
 * payload, whereas a `payload` key inside `over` would replace the merged one whole. Passing
 * `undefined` for a key makes it count as not given, since `firstPresent` skips it and tries the
 * next source.
 */
const reservation = (over: Record<string, unknown> = {}, payload: Record<string, unknown> = {}) => ({
  id: 'r1',
  title: 'Ayşe Kaya',
  active: true,
  status: 'BEKLIYOR',
  payload: { tableRecordId: 5, reservationAt: at(3), reservationEndAt: at(5), ...payload },
  ...over,
});

/**
 * Id 5 is what links this entry to the default reservation; both ids are compared as text.
 */
const floor = (payload: Record<string, unknown>, over: Record<string, unknown> = {}) => ({
  id: 5,
  title: 'Masa 5',
  active: true,
  payload,
  ...over,
});

describe('table record construction', () => {
  // A status outside the known set is discarded and the item count decides. That is why EMPTY with
  // two items becomes DOLU, EMPTY without items becomes BOS, and "x" with a map of items becomes
  // BOS: only an array counts as items. Known statuses pass through upper-cased, even without
  // items.
  it.each([
    ['EMPTY with two items', { tableStatus: 'EMPTY', items: [{}, {}] }, 'DOLU', true],
    ['EMPTY without items', { tableStatus: 'EMPTY', items: [] }, 'BOS', false],
    ['no status, items present', { items: [{ name: 'Çay' }] }, 'DOLU', true],
    ['status key used when tableStatus absent', { status: 'temizleniyor' }, 'TEMIZLENIYOR', false],
    ['RESERVED kept as delivered', { tableStatus: 'RESERVED' }, 'RESERVED', false],
    ['OCCUPIED kept as delivered', { tableStatus: 'OCCUPIED' }, 'OCCUPIED', true],
    ['TASLAK is occupied', { tableStatus: 'TASLAK' }, 'TASLAK', true],
    ['HESAP_BEKLIYOR is occupied', { tableStatus: 'HESAP_BEKLIYOR' }, 'HESAP_BEKLIYOR', true],
    ['items as a map are no items', { tableStatus: 'x', items: { a: 1 } }, 'BOS', false],
  ])('%s', (_name, payload, status, occupied) => {
    const t = buildTableRecord(floor(payload), [], NOW);
    expect(t.tableStatus).toBe(status);
    expect(t.isOccupied).toBe(occupied);
  });

  it('fills every key with tolerant defaults', () => {
    // Neither title nor payload is given, so this pins the default of each key. The id is passed
    // on unconverted.
    const t = buildTableRecord({ id: 'x', active: true }, [], NOW);
    expect(t).toEqual({
      id: 'x',
      name: 'Masa',
      zoneName: '',
      tableStatus: 'BOS',
      isOccupied: false,
      totalAmount: 0,
      occupiedSince: null,
      reservationName: null,
      reservationTimeRange: null,
      payload: {},
    });
  });

  it('reads amounts and times as delivered and copies the payload', () => {
    const payload = { zoneName: 'Bahçe', totalAmount: '149.6', occupiedSince: 20261219, items: [] };
    const t = buildTableRecord(floor(payload), [], NOW);
    expect(t.totalAmount).toBe(149.6);
    expect(t.occupiedSince).toBe('20261219');
    expect(t.zoneName).toBe('Bahçe');
    expect(t.payload).toEqual(payload);
    // The record must hold its own top-level payload object, not the one delivered with the entry.
    expect(t.payload).not.toBe(payload);
    // Text that is not a number counts as 0 instead of putting NaN into the record.
    expect(buildTableRecord(floor({ totalAmount: 'abc' }), [], NOW).totalAmount).toBe(0);
  });

  it('keeps only active entries, in floor order', () => {
    const floors = [
      floor({}, { id: 1 }),
      floor({}, { id: 2, active: false }),
      floor({}, { id: 3, active: 'true' }),
      floor({}, { id: 4 }),
    ];
    // Floor entries need `active` to be exactly `true`, so the text "true" drops entry 3.
    // Reservations are read more loosely and also accept 1 and "true".
    expect(buildTableRecords(floors, [], NOW).map((t) => t.id)).toEqual([1, 4]);
  });

  // The start is three hours ahead on the same day, so the reservation is current. REZERVE is not
  // among the occupied statuses, hence `isOccupied` stays false.
  it('turns a free table with a current reservation into REZERVE with name and range', () => {
    const t = buildTableRecord(floor({ tableStatus: 'BOS' }), [reservation()], NOW);
    expect(t.tableStatus).toBe('REZERVE');
    expect(t.isOccupied).toBe(false);
    expect(t.reservationName).toBe('Ayşe Kaya');
    expect(t.reservationTimeRange).toBe('19:00 - 21:00');
  });

  // Only BOS gives way to REZERVE. Name and range are filled from the matched reservation whatever
  // the status is.
  it('keeps an occupied table occupied but still names its reservation', () => {
    const t = buildTableRecord(floor({ tableStatus: 'DOLU' }), [reservation()], NOW);
    expect(t.tableStatus).toBe('DOLU');
    expect(t.reservationName).toBe('Ayşe Kaya');
  });

  // A missing start or end gives a null range before anything is parsed; a time that is present
  // but unreadable gives the raw start text instead. Times on the payload come first and those on
  // the reservation itself are the fallback, so `at(1)` and `at(2)` show as 17:00 - 18:00.
  it.each([
    ['end does not parse', reservation({}, { reservationEndAt: 'yarın' }), 'Ayşe Kaya', `Saat: ${at(3)}`],
    ['no end', reservation({}, { reservationEndAt: undefined }), 'Ayşe Kaya', null],
    ['contact name when no title', reservation({ title: undefined }, { contactName: 'Ali' }), 'Ali', '19:00 - 21:00'],
    ['Misafir when nameless', reservation({ title: null }), 'Misafir', '19:00 - 21:00'],
    [
      'times on the reservation itself',
      reservation({ startAt: at(1), endAt: at(2) }, { reservationAt: undefined, reservationEndAt: undefined }),
      'Ayşe Kaya',
      '17:00 - 18:00',
    ],
  ])('reservation: %s', (_name, r, guest, range) => {
    const t = buildTableRecord(floor({ tableStatus: 'BOS' }), [r], NOW);
    expect(t.reservationName).toBe(guest);
    expect(t.reservationTimeRange).toBe(range);
  });
});

describe('reservation match', () => {
  // A start on another calendar day must lie within 18 hours either way, after truncation toward
  // zero. So 18.9 hours becomes 18 and matches, 19 does not, and 17 hours back still does. Closed
  // statuses are compared in upper case, and a start that is missing or unreadable never matches.
  it.each([
    ['active, waiting, in 3 hours', reservation(), true],
    ['table id given as text on the payload', reservation({}, { tableRecordId: '5' }), true],
    [
      'tableId fallback on the reservation',
      { ...reservation({ tableId: 5 }), payload: { reservationAt: at(1) } },
      true,
    ],
    ['other table', reservation({}, { tableRecordId: 6 }), false],
    ['active as 1', reservation({ active: 1 }), true],
    ['active as text', reservation({ active: 'true' }), true],
    ['inactive', reservation({ active: false }), false],
    ['active missing', reservation({ active: undefined }), false],
    ['GELMEDI', reservation({ status: 'GELMEDI' }), false],
    ['iptal in lower case', reservation({ status: 'iptal' }), false],
    ['TAMAMLANDI on the payload', reservation({ status: undefined }, { status: 'TAMAMLANDI' }), false],
    ['no status at all counts as waiting', reservation({ status: undefined }), true],
    ['start does not parse', reservation({}, { reservationAt: 'akşam' }), false],
    ['no start', reservation({}, { reservationAt: undefined }), false],
    ['20 hours ahead on the next day', reservation({}, { reservationAt: at(20) }), false],
    ['18.9 hours ahead on the next day (truncated to 18)', reservation({}, { reservationAt: at(18.9) }), true],
    ['19 hours ahead on the next day', reservation({}, { reservationAt: at(19) }), false],
    ['earlier today, 15 hours ago', reservation({}, { reservationAt: at(-15) }), true],
    ['yesterday, 17 hours ago', reservation({}, { reservationAt: at(-17) }), true],
    ['two days ago', reservation({}, { reservationAt: at(-40) }), false],
  ])('%s', (_name, r, matches) => {
    expect(reservationMatches(r as Record<string, unknown>, '5', NOW)).toBe(matches);
  });

  it('takes the first matching reservation', () => {
    const list = [
      reservation({ status: 'GELMEDI', title: 'A' }),
      reservation({ title: 'B' }),
      reservation({ title: 'C' }),
    ];
    // A is skipped because GELMEDI is closed. B and C both match, and list order decides, not the
    // start time.
    expect(currentReservation(list, '5', NOW)?.title).toBe('B');
    expect(currentReservation(list, '9', NOW)).toBeNull();
  });

  it('compares a late-evening start by its own calendar day', () => {
    const lateNow = new Date(2026, 11, 19, 1, 0, 0);
    // 23:30 the same day is 22.5 hours away but on the same calendar day
    const r = reservation({}, { reservationAt: localIso(new Date(2026, 11, 19, 23, 30)) });
    // The gap truncates to 22 hours, over the limit of 18, so only the same-day test can accept
    // this start.
    expect(reservationMatches(r, '5', lateNow)).toBe(true);
  });
});

describe('records kept across reloads', () => {
  const shown = [
    { id: 1, name: 'Masa 1', tableStatus: 'BOS', payload: {} },
    { id: 2, name: 'Masa 2', tableStatus: 'DOLU', payload: { items: [{ name: 'Çay', qty: 2 }] } },
  ];
  // Key order is irrelevant, but the number of keys is not: an extra `note` holding null makes
  // five keys against four. A list and a map differ even when both hold the same entry under 0.
  // The id "2" still finds the shown record, as lookup is by text, yet the strict comparison with
  // the number 2 then rejects it.
  it.each([
    [
      'the same content',
      { id: 2, name: 'Masa 2', tableStatus: 'DOLU', payload: { items: [{ name: 'Çay', qty: 2 }] } },
      true,
    ],
    [
      'keys in another order',
      { payload: { items: [{ qty: 2, name: 'Çay' }] }, tableStatus: 'DOLU', name: 'Masa 2', id: 2 },
      true,
    ],
    [
      'a changed line',
      { id: 2, name: 'Masa 2', tableStatus: 'DOLU', payload: { items: [{ name: 'Çay', qty: 3 }] } },
      false,
    ],
    [
      'an added key',
      { id: 2, name: 'Masa 2', tableStatus: 'DOLU', payload: { items: [{ name: 'Çay', qty: 2 }], orderId: 'x' } },
      false,
    ],
    [
      'a list that became a map',
      { id: 2, name: 'Masa 2', tableStatus: 'DOLU', payload: { items: { 0: { name: 'Çay', qty: 2 } } } },
      false,
    ],
    [
      'a null that became absent',
      { id: 2, name: 'Masa 2', tableStatus: 'DOLU', payload: { items: [{ name: 'Çay', qty: 2 }] }, note: null },
      false,
    ],
    [
      'the id as text',
      { id: '2', name: 'Masa 2', tableStatus: 'DOLU', payload: { items: [{ name: 'Çay', qty: 2 }] } },
      false,
    ],
  ])('a reloaded record with %s keeps the shown one: %s', (_name, record, kept) => {
    const next = [{ id: 1, name: 'Masa 1', tableStatus: 'BOS', payload: {} }, record];
    const result = keepUnchangedRecords(shown, next);
    // The array is new even when each record in it is kept, so identity has to be checked per
    // record with `toBe`.
    expect(result).not.toBe(next);
    expect(result[0]).toBe(shown[0]);
    expect(result[1]).toBe(kept ? shown[1] : record);
  });

  it('takes new tables and the first load as they come', () => {
    const next = [{ id: 3, name: 'Masa 3' }];
    // With nothing shown before, the given array itself comes back; otherwise a record without a
    // shown counterpart is passed through untouched.
    expect(keepUnchangedRecords([], next)).toBe(next);
    expect(keepUnchangedRecords(shown, next)[0]).toBe(next[0]);
  });

  // NaN needs its own check because it is not equal to itself. The `a`/`b` pair has equal key
  // counts and equal undefined values, so only the own-key test tells them apart. Null needs
  // explicit handling since its `typeof` is also "object".
  it.each([
    [NaN, NaN, true],
    [0, -0, true],
    [1, '1', false],
    [[1, 2], [1, 2], true],
    [[1, 2], [2, 1], false],
    [{ a: undefined }, { b: undefined }, false],
    [null, {}, false],
  ])('sameContent(%j, %j) is %s', (a, b, equal) => expect(sameContent(a, b)).toBe(equal));
});
