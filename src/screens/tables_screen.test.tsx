// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { TablesScreen, serverMergeText, type TablesScreenProps } from './tables_screen';
import { FREE_MERGE_REFUSED } from './tables/table_logic';
import { resetBackButton, simulateBack } from '../platform/back_button/index.node';
import { AppPreferencesService } from '../services/app_preferences';
import { LocalOrder } from '../database/local_order';
import { bannerStore, hideBanners } from '../widgets/banner';
import { useTempDatabase } from '../test_support/database';
import type { TableStatus } from '../shared/records';

const table = (id: number, zoneName: string, tableStatus: TableStatus, over: Record<string, unknown> = {}) => ({
  id,
  name: `Masa ${id}`,
  zoneName,
  tableStatus,
  isOccupied: ['DOLU', 'TASLAK', 'HESAP_BEKLIYOR', 'OCCUPIED'].includes(tableStatus),
  totalAmount: 0,
  occupiedSince: null,
  reservationName: null,
  reservationTimeRange: null,
  payload: { items: [] },
  ...over,
});

const TABLES = [
  table(1, 'Salon', 'DOLU', { totalAmount: 149.6, payload: { items: [{ name: 'Çay', qty: 2 }] } }),
  table(2, 'Salon', 'BOS'),
  table(3, 'Bahçe Teras', 'BOS'),
  table(4, 'Bahçe Teras', 'REZERVE', { reservationName: 'Ayşe', reservationTimeRange: '19:00 - 21:00' }),
  table(5, 'Bar', 'TASLAK'),
  table(6, '', 'HESAP_BEKLIYOR'),
];

const NOTIFICATIONS = [
  { sourceOrderId: 'a', status: 'HAZIR', message: 'Masa 1 siparişi servise hazır!' },
  { sourceOrderId: 'b', status: 'TESLIM_ALINDI', message: 'Masa 2 siparişi teslim alındı.' },
];

// eslint-disable-next-line react-hooks/rules-of-hooks -- a Vitest set-up helper, not a React hook
const db = useTempDatabase();

afterEach(() => {
  cleanup();
  hideBanners();
  resetBackButton();
});

function setup(over: Partial<TablesScreenProps> = {}) {
  const preferences = AppPreferencesService._internal();
  const props: TablesScreenProps = {
    tables: TABLES,
    notifications: NOTIFICATIONS,
    localOrders: [],
    loading: false,
    loadError: null,
    onRefresh: vi.fn(async () => undefined),
    onOpenTable: vi.fn(),
    onMoveOrMerge: vi.fn(async () => undefined),
    onApprovalCode: vi.fn(),
    preferences,
    ...over,
  };
  const view = render(<TablesScreen {...props} />);
  return { props, preferences, view, user: userEvent.setup() };
}

const shownNames = () =>
  screen.queryAllByRole('button', { name: /^Masa \d+$/ }).map((b) => b.getAttribute('aria-label'));
const card = (name: string) => screen.getByRole('button', { name });
const chip = (label: string) => screen.getByRole('button', { name: new RegExp(`^\\d+ ?${label}$`) });
const banner = () => bannerStore.getState().current?.text;

async function openMenu(name: string) {
  fireEvent.contextMenu(card(name));
  return screen.findByRole('dialog', { name: `${name} İşlemleri` });
}

/** Picks an entry of the table's long-press menu and waits until the menu has gone. */
async function menuAction(user: ReturnType<typeof userEvent.setup>, name: string, entry: string) {
  const menu = await openMenu(name);
  await user.click(within(menu).getByText(entry));
  // the grid is reachable again once the closing sheet stops hiding it
  await screen.findByRole('button', { name });
}

describe('tables screen filters', () => {
  it('counts the chips', () => {
    setup();
    expect(['Toplam', 'Dolu', 'Boş', 'Rezerve', 'Hazır'].map((l) => chip(l).textContent)).toEqual([
      '6Toplam',
      '3Dolu',
      '2Boş',
      '1Rezerve',
      '1Hazır',
    ]);
    expect(screen.queryByRole('button', { name: /Birleşik/ })).toBeNull();
  });

  it.each([
    ['Dolu', ['Masa 1', 'Masa 5', 'Masa 6']],
    ['Boş', ['Masa 2', 'Masa 3']],
    ['Rezerve', ['Masa 4']],
    ['Hazır', ['Masa 1']],
  ])('chip %s filters and a second tap returns to all', async (label, names) => {
    const { user } = setup();
    await user.click(chip(label));
    expect(chip(label).getAttribute('aria-pressed')).toBe('true');
    expect(shownNames()).toEqual(names);
    await user.click(chip(label));
    expect(shownNames()).toHaveLength(6);
    expect(chip('Toplam').getAttribute('aria-pressed')).toBe('true');
  });

  it.each([
    ['bahç', ['Masa 3', 'Masa 4']],
    ['  MASA 2 ', ['Masa 2']],
    ['yok', []],
  ])('search %j', async (query, names) => {
    const { user } = setup();
    await user.type(screen.getByRole('searchbox', { name: 'Masa veya bölge ara' }), query);
    expect(shownNames()).toEqual(names);
    if (names.length === 0) expect(screen.getByText('Seçilen kapsamda masa bulunamadı.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Aramayı temizle' }));
    expect(shownNames()).toHaveLength(6);
  });

  it('filters by zone, offering each zone once in table order', async () => {
    const { user } = setup();
    const zone = screen.getByRole('combobox', { name: 'Bölge' });
    const options = within(zone)
      .getAllByRole('option')
      .map((o) => o.textContent);
    expect(options).toEqual(['Tümü', 'Salon', 'Bahçe Teras', 'Bar']);
    await user.selectOptions(zone, 'Bahçe Teras');
    expect(shownNames()).toEqual(['Masa 3', 'Masa 4']);
  });
});

describe('table cards', () => {
  it('shows amount, reservation, zone and flags', () => {
    const pending = new LocalOrder({
      id: 1,
      sourceOrderId: 'W-1',
      tableId: 3,
      tableName: 'Masa 3',
      totalAmountMinor: 100,
      items: [],
      status: 'GONDERIM_HATASI',
    });
    setup({ localOrders: [pending] });
    expect(within(card('Masa 1')).getByText('₺150')).toBeTruthy();
    expect(within(card('Masa 2')).queryByText(/₺/)).toBeNull();
    expect(within(card('Masa 4')).getByText('Ayşe (19:00 - 21:00)')).toBeTruthy();
    expect(within(card('Masa 6')).getByText('Bölge tanımsız')).toBeTruthy();
    // an occupied record shows as DOLU whatever its own status
    expect(within(card('Masa 6')).getByText('DOLU')).toBeTruthy();
    expect(within(card('Masa 5')).getByText('DOLU')).toBeTruthy();
    expect(within(card('Masa 4')).getByText('REZERVE')).toBeTruthy();
    expect(within(card('Masa 2')).getByText('BOŞ')).toBeTruthy();
    expect(within(card('Masa 1')).getByTitle('Hazır sipariş')).toBeTruthy();
    expect(within(card('Masa 3')).getByTitle('Gönderilmemiş sipariş')).toBeTruthy();
    expect(within(card('Masa 2')).queryByTitle('Gönderilmemiş sipariş')).toBeNull();
  });

  it('fades cards in when first built, later cards slower, but not when a filter brings them back', async () => {
    const { user } = setup();
    const entrance = (name: string) => card(name).className.match(/\btc-a\d\b/)?.[0] ?? null;
    expect(['Masa 1', 'Masa 2', 'Masa 6'].map(entrance)).toEqual(['tc-a0', 'tc-a1', 'tc-a5']);
    await user.click(chip('Dolu'));
    await user.click(chip('Dolu'));
    expect(shownNames()).toHaveLength(6);
    // Masa 2 was built again by the filter change; Masa 1 stayed and keeps the class of its first build
    expect([entrance('Masa 1'), entrance('Masa 2')]).toEqual(['tc-a0', null]);
  });

  it.each([
    ['Masa 1', 'tc-s-DOLU'],
    ['Masa 2', 'tc-s-BOS'],
    ['Masa 4', 'tc-s-REZERVE'],
    ['Masa 6', 'tc-s-DOLU'],
  ])('%s carries its status colours as %s', (name, cls) => {
    setup();
    expect(card(name).classList).toContain(cls);
    expect(card(name).getAttribute('style')).toBeNull();
  });

  it('opens the tapped table', async () => {
    const { user, props } = setup();
    await user.click(card('Masa 3'));
    expect(props.onOpenTable).toHaveBeenCalledWith(TABLES[2]);
  });
});

describe('long press', () => {
  it.each([
    ['held on', true, false],
    ['held while the card is filtered away', false, true],
  ])('a touch %s opens the menu: %s', async (_name, opens, filterAway) => {
    vi.useFakeTimers();
    try {
      const { view, props } = setup();
      fireEvent.pointerDown(card('Masa 3'), { pointerType: 'touch', clientX: 5, clientY: 5 });
      if (filterAway) view.rerender(<TablesScreen {...props} tables={TABLES.filter((t) => t.id !== 3)} />);
      await act(async () => {
        vi.advanceTimersByTime(600);
      });
      expect(screen.queryByRole('dialog', { name: 'Masa 3 İşlemleri' }) !== null).toBe(opens);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('merge mode', () => {
  it('merges the picked tables into the master and lists them last', async () => {
    const { user, props, preferences } = setup();
    await menuAction(user, 'Masa 1', 'Masa Birleştir');
    expect(screen.getByText('Masa 1 ile birleştirilecek masaları seçin.')).toBeTruthy();
    const confirm = () => screen.getByRole('button', { name: /^BİRLEŞTİR/ });
    expect(confirm()).toHaveProperty('disabled', true);
    await user.click(card('Masa 1'));
    expect(confirm().textContent).toBe('BİRLEŞTİR (0)');
    await user.click(card('Masa 2'));
    await user.click(card('Masa 3'));
    await user.click(card('Masa 3'));
    expect(confirm().textContent).toBe('BİRLEŞTİR (1)');
    await user.click(confirm());

    expect(props.onMoveOrMerge).toHaveBeenCalledTimes(1);
    expect(props.onMoveOrMerge).toHaveBeenCalledWith('MERGE', '2', '1');
    expect(preferences.mergedTables.getState()).toEqual({ '2': '1' });
    expect(screen.queryByText('Masa Birleştirme Modu')).toBeNull();
    expect(shownNames().at(-1)).toBe('Masa 2');
    expect(within(card('Masa 2')).getByText('Masa 1 ile birleşik')).toBeTruthy();
    // the master names what was merged into it, and the waiter is told what happened
    expect(within(card('Masa 1')).getByText(/Birleşen: Masa 2$/)).toBeTruthy();
    await vi.waitFor(() => expect(banner()).toBe('Masa 2 masası Masa 1 masasıyla birleştirildi.'));
    expect(within(card('Masa 2')).getByText('BİRLEŞİK')).toBeTruthy();
    expect(card('Masa 2').className).toContain('tc-merged');
    expect(chip('Birleşik').textContent).toBe('1Birleşik');
    expect((await db.helper.getSettings()).merged_tables).toBe('{"2":"1"}');

    // a merged table opens its master
    await user.click(card('Masa 2'));
    expect(props.onOpenTable).toHaveBeenLastCalledWith(TABLES[0]);
    expect(banner()).toBe('Bu masa Masa 1 ile birleşiktir. Masa 1 adisyonu açılıyor...');
  });

  it('offers a merged table only the approval code and undoing the merge', async () => {
    const { user, preferences } = setup();
    await preferences.saveMergedTables({ '3': '1' });
    const menu = await openMenu('Masa 3');
    expect(
      within(menu)
        .getAllByRole('button')
        .map((b) => b.querySelector('.MuiListItemText-primary')?.textContent),
    ).toEqual(['Garson Onay QR / Kodu Üret', 'Birleşmeyi Kaldır']);
    await user.click(within(menu).getByText('Birleşmeyi Kaldır'));
    expect(preferences.mergedTables.getState()).toEqual({});
    expect(screen.queryByRole('button', { name: /Birleşik$/ })).toBeNull();
  });

  it('keeps a table the server bill joins to its master merged, and says why only the till can part them', async () => {
    const joined = [
      table(1, 'Salon', 'DOLU', { totalAmount: 80, payload: { adisyonId: 'b-1', items: [{ name: 'Çay' }] } }),
      table(2, 'Salon', 'DOLU', { totalAmount: 80, payload: { adisyonId: 'b-1', items: [{ name: 'Çay' }] } }),
      table(3, 'Salon', 'BOS'),
    ];
    const { user, preferences } = setup({ tables: joined });
    await preferences.saveMergedTables({ '2': '1' });
    expect(within(card('Masa 2')).getByText('Masa 1 ile birleşik')).toBeTruthy();
    // the bill's amount is shown once, on its master
    expect(within(card('Masa 2')).queryByText(/₺/)).toBeNull();
    await menuAction(user, 'Masa 2', 'Birleşmeyi Kaldır');
    expect(banner()).toBe(serverMergeText('Masa 2', 'Masa 1'));
    expect(preferences.mergedTables.getState()).toEqual({ '2': '1' });
    expect(within(card('Masa 2')).getByText('Masa 1 ile birleşik')).toBeTruthy();

    // without the device's link (another device merged them) the bill still joins them
    await preferences.saveMergedTables({});
    expect(await within(card('Masa 2')).findByText('Masa 1 ile birleşik')).toBeTruthy();
    expect(chip('Birleşik').textContent).toBe('1Birleşik');
  });

  it('refuses to merge free tables, and keeps the mode to pick again', async () => {
    const { user, props, preferences } = setup();
    await menuAction(user, 'Masa 2', 'Masa Birleştir');
    await user.click(card('Masa 3'));
    await user.click(screen.getByRole('button', { name: 'BİRLEŞTİR (1)' }));
    expect(banner()).toBe(FREE_MERGE_REFUSED);
    expect(props.onMoveOrMerge).not.toHaveBeenCalled();
    expect(preferences.mergedTables.getState()).toEqual({});
    expect(screen.getByText('Masa Birleştirme Modu')).toBeTruthy();
  });

  it('merges into a free master the picked table with a bill first, one request after the other', async () => {
    const calls: string[] = [];
    let release = () => undefined as void;
    const onMoveOrMerge = vi.fn(async (_mode: string, from: string) => {
      calls.push(from);
      if (calls.length === 1) await new Promise<void>((r) => (release = r));
    });
    const { user, preferences } = setup({ onMoveOrMerge });
    await menuAction(user, 'Masa 2', 'Masa Birleştir');
    await user.click(card('Masa 3'));
    await user.click(card('Masa 1'));
    await user.click(screen.getByRole('button', { name: 'BİRLEŞTİR (2)' }));
    await vi.waitFor(() => expect(calls).toEqual(['1']));
    release();
    await vi.waitFor(() => expect(calls).toEqual(['1', '3']));
    expect(onMoveOrMerge.mock.calls.map((c) => c.slice(0, 3))).toEqual([
      ['MERGE', '1', '2'],
      ['MERGE', '3', '2'],
    ]);
    expect(preferences.mergedTables.getState()).toEqual({ '3': '2', '1': '2' });
  });

  it('falls back to "Masa" when the master is not in the list', async () => {
    const { preferences } = setup();
    await preferences.saveMergedTables({ '3': '99' });
    expect(await within(card('Masa 3')).findByText('Masa ile birleşik')).toBeTruthy();
  });
});

describe('move mode', () => {
  it('moves the bill to a free table after confirmation only', async () => {
    const { user, props } = setup();
    await menuAction(user, 'Masa 1', 'Adisyon Taşı');
    expect(screen.getByText('Masa 1 adisyonunun taşınacağı boş hedef masayı seçin.')).toBeTruthy();

    await user.click(card('Masa 5'));
    expect(banner()).toBe('Adisyon sadece boş bir masaya taşınabilir!');
    expect(screen.getByText('Masa Taşıma Modu')).toBeTruthy();

    await user.click(card('Masa 2'));
    const dialog = screen.getByRole('dialog', { name: 'Adisyon Taşıma Onayı' });
    expect(
      within(dialog).getByText('Masa 1 masasındaki adisyonu Masa 2 masasına taşımak istediğinize emin misiniz?'),
    ).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'VAZGEÇ' }));
    expect(props.onMoveOrMerge).not.toHaveBeenCalled();
    expect(screen.getByText('Masa Taşıma Modu')).toBeTruthy();

    await user.click(await screen.findByRole('button', { name: 'Masa 2' }));
    await user.click(screen.getByRole('button', { name: 'EVET, TAŞI' }));
    expect(props.onMoveOrMerge).toHaveBeenCalledWith('MOVE', '1', '2');
    expect(screen.queryByText('Masa Taşıma Modu')).toBeNull();
    await vi.waitFor(() => expect(banner()).toBe('Masa 1 masasının adisyonu Masa 2 masasına taşındı.'));
  });

  it.each([
    ['an occupied table without lines', 'Masa 6'],
    ['a free table', 'Masa 2'],
  ])('does not offer moving %s', async (_name, name) => {
    setup();
    const menu = await openMenu(name);
    expect(within(menu).queryByText('Adisyon Taşı')).toBeNull();
    expect(within(menu).getByText('Masa Birleştir')).toBeTruthy();
  });

  it('reports a failed move to the waiter', async () => {
    const { user } = setup({ onMoveOrMerge: vi.fn(async () => Promise.reject(new Error('Adisyon kapalı.'))) });
    await menuAction(user, 'Masa 1', 'Adisyon Taşı');
    await user.click(card('Masa 2'));
    await user.click(screen.getByRole('button', { name: 'EVET, TAŞI' }));
    await vi.waitFor(() => expect(banner()).toBe('Adisyon taşınamadı: Adisyon kapalı.'));
  });

  it('hands the table to the approval-code action', async () => {
    const { user, props } = setup();
    await user.click(within(await openMenu('Masa 4')).getByText('Garson Onay QR / Kodu Üret'));
    expect(props.onApprovalCode).toHaveBeenCalledWith(TABLES[3]);
  });
});

describe('back button', () => {
  it('closes the menu, then the confirmation, then leaves the mode; only then does it pass the press on', async () => {
    const { user } = setup();
    await openMenu('Masa 3');
    act(() => void expect(simulateBack()).toBe(true));
    await vi.waitFor(() => expect(screen.queryByRole('dialog', { name: 'Masa 3 İşlemleri' })).toBeNull());

    await menuAction(user, 'Masa 1', 'Adisyon Taşı');
    await user.click(card('Masa 2'));
    expect(screen.getByRole('dialog', { name: 'Adisyon Taşıma Onayı' })).toBeTruthy();
    act(() => void expect(simulateBack()).toBe(true));
    await vi.waitFor(() => expect(screen.queryByRole('dialog', { name: 'Adisyon Taşıma Onayı' })).toBeNull());
    expect(screen.getByText('Masa Taşıma Modu')).toBeTruthy();
    act(() => void expect(simulateBack()).toBe(true));
    expect(screen.queryByText('Masa Taşıma Modu')).toBeNull();

    await menuAction(user, 'Masa 4', 'Masa Birleştir');
    act(() => void expect(simulateBack()).toBe(true));
    expect(screen.queryByText('Masa Birleştirme Modu')).toBeNull();
    // nothing open: the press reaches whoever listens outside the screen (the exit guard)
    expect(simulateBack()).toBe(false);
  });
});

describe('pull to refresh', () => {
  const pull = (distance: number) => {
    const scroller = document.querySelector('.tc-scroll')!;
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 100 + distance }] });
    fireEvent.touchEnd(scroller, { touches: [] });
  };

  it.each([
    [90, 1],
    [40, 0],
  ])('a pull of %i px refreshes %i times', async (distance, calls) => {
    const { props } = setup();
    pull(distance);
    await vi.waitFor(() => expect(props.onRefresh).toHaveBeenCalledTimes(calls));
  });
});

describe('loading and failures', () => {
  it('shows only progress while loading', () => {
    setup({ loading: true });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(shownNames()).toEqual([]);
  });

  it('shows the failure with a retry, keeping the previous tables', async () => {
    const error = 'Core verileri yüklenemedi. Ayrıntı: Sunucuya ulaşılamadı.';
    const { user, props } = setup({ loadError: error });
    expect(screen.getByRole('alert').textContent).toContain(error);
    expect(shownNames()).toHaveLength(6);
    await user.click(screen.getByRole('button', { name: 'Tekrar Dene' }));
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
  });

  it('shows only the failure when there are no tables', () => {
    setup({ tables: [], loadError: 'Core verileri yüklenemedi. Ayrıntı: x' });
    expect(screen.getByText('Core verileri yüklenemedi. Ayrıntı: x')).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
  });
});
