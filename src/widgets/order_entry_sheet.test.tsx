// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { KovelantTheme } from '../theme/app_theme';
import { AppPreferencesService } from '../services/app_preferences';
import { resetBackButton, simulateBack } from '../platform/back_button/index.node';
import { useTempDatabase } from '../test_support/database';
import { bannerStore, hideBanners } from './banner';
import { OrderEntrySheet, NOTHING_NEW, type OrderEntrySheetProps } from './order_entry_sheet';
import { LOCKED_READY, ON_BILL } from './order_entry/cart_model';

// eslint-disable-next-line react-hooks/rules-of-hooks -- a Vitest set-up helper, not a React hook
useTempDatabase();

afterEach(() => {
  cleanup();
  hideBanners();
  resetBackButton();
});

const MENU = [
  { id: '1', name: 'Çay', category: 'İçecek', price: 12.5, modifierGroups: [] },
  { id: '2', name: 'Türk Kahvesi', category: 'İçecek', price: 45, modifierGroups: [] },
  {
    id: '3',
    name: 'Burger',
    category: 'Ana Yemek',
    price: 100,
    modifierGroups: [
      {
        id: 'g1',
        name: 'Pişirme',
        selectionType: 'TEKLI',
        required: true,
        minSelection: 1,
        maxSelection: 1,
        options: [
          { id: 11, name: 'Az pişmiş', priceDifference: 0 },
          { id: 12, name: 'İyi pişmiş', priceDifference: 0 },
        ],
      },
      {
        id: 'g2',
        name: 'Ekstra',
        selectionType: 'COKLU',
        required: false,
        minSelection: 0,
        maxSelection: 2,
        options: [{ id: 21, name: 'Peynir', priceDifference: 1.25 }],
      },
    ],
  },
  { id: '4', name: 'Mercimek Çorbası', category: 'Çorba', price: 40 },
];

function setup(over: Partial<OrderEntrySheetProps> = {}) {
  const preferences = AppPreferencesService._internal();
  const props: OrderEntrySheetProps = {
    table: { id: 12, name: 'Masa 12', zoneName: 'Bahçe' },
    menuProducts: MENU,
    initialItems: [],
    onSubmit: vi.fn(async () => undefined),
    onDraftChanged: vi.fn(async () => undefined),
    onHold: vi.fn(async () => undefined),
    waiterName: 'Ali Yılmaz',
    onGenerateApprovalCode: vi.fn(),
    onClose: vi.fn(),
    scheduleNotification: vi.fn(async () => undefined),
    preferences,
    ...over,
  };
  const view = render(
    <ThemeProvider theme={KovelantTheme.light}>
      <OrderEntrySheet {...props} />
    </ThemeProvider>,
  );
  return { props, preferences, view, user: userEvent.setup() };
}

const card = (name: string) => screen.getByRole('button', { name });
const cardNames = () =>
  within(screen.getByRole('list', { name: 'Ürünler' }))
    .queryAllByRole('button')
    .map((b) => b.getAttribute('aria-label'));
const summary = () => screen.getByTestId('cart-summary').textContent;
const banner = () => bannerStore.getState().current;
const lastDraft = (props: OrderEntrySheetProps) => {
  const calls = vi.mocked(props.onDraftChanged).mock.calls;
  return calls[calls.length - 1][0];
};
const expandCart = (user: ReturnType<typeof userEvent.setup>) =>
  user.click(screen.getByRole('button', { name: 'Sepeti genişlet' }));

describe('order entry page', () => {
  it('puts the categories on the left or at the top by preference', async () => {
    const { preferences } = setup();
    const nav = () => screen.getByRole('navigation', { name: 'Kategoriler' });
    expect(nav().className).toContain('oe-sidebar');
    expect(within(nav()).getByRole('button', { name: 'Tüm Ürünler' }).textContent).toBe('Tüm Ürün\u00ADler4 ürün');
    // the sidebar breaks long names at Turkish syllables (soft hyphens)
    expect(within(nav()).getByRole('button', { name: 'İçecek' }).textContent).toBe('İçe\u00ADcek2 ürün');
    await act(() => preferences.setCategoryBarPlacement('top'));
    expect(nav().className).toContain('oe-catbar');
    expect(within(nav()).getByRole('button', { name: 'İçecek' }).textContent).toBe('İçecek2');
  });

  it('filters by category, searches the whole menu, and says when nothing matches', async () => {
    const { user } = setup();
    await user.click(screen.getByRole('button', { name: 'İçecek' }));
    expect(cardNames()).toEqual(['Çay', 'Türk Kahvesi']);
    const search = screen.getByRole('searchbox', { name: 'Ürün ara' });
    await user.type(search, ' KAHVE ');
    await waitFor(() => expect(cardNames()).toEqual(['Türk Kahvesi']));
    // a search looks through the whole menu, whatever category is chosen
    await user.click(screen.getByRole('button', { name: 'Ana Yemek' }));
    await waitFor(() => expect(cardNames()).toEqual(['Türk Kahvesi']));
    await user.type(search, 'yok');
    await waitFor(() => expect(screen.getByText('Aradığınız ürün bulunamadı.')).toBeTruthy());
    await user.click(screen.getByRole('button', { name: 'Aramayı temizle' }));
    await waitFor(() => expect(cardNames()).toEqual(['Burger']));
    expect((search as HTMLInputElement).value).toBe('');
  });

  it('adds plain products by tap and configured ones through the sheet, keeping the draft', async () => {
    const { user, props } = setup();
    await user.click(card('Çay'));
    await user.click(card('Çay'));
    expect(card('Çay').dataset.quantity).toBe('2');
    expect(summary()).toBe('2 Ürün · ₺25.00');

    await user.click(card('Burger'));
    const sheet = screen.getByRole('dialog', { name: 'Burger' });
    await user.click(within(sheet).getByRole('radio', { name: 'Az pişmiş' }));
    await user.click(within(sheet).getByRole('checkbox', { name: 'Peynir' }));
    await user.click(within(sheet).getByRole('button', { name: /^SİPARİŞE EKLE/ }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Burger' })).toBeNull());
    expect(summary()).toBe('3 Ürün · ₺126.25');
    expect(
      lastDraft(props).map((l) => [l.name, l.quantity, l.unitPriceMinor, l.modifierNames, l.sentQuantity]),
    ).toEqual([
      ['Çay', 2, 1250, [], 0],
      ['Burger', 1, 10125, ['Az pişmiş', 'Peynir'], 0],
    ]);
  });

  it('clears after confirmation, keeping locked products', async () => {
    const { user, props } = setup({
      initialItems: [{ ...MENU[3], quantity: 2, status: 'HAZIR' }],
    });
    await user.click(card('Çay'));
    await expandCart(user);
    await user.click(screen.getByRole('button', { name: 'Temizle' }));
    let dialog = screen.getByRole('dialog', { name: 'Siparişi Temizle' });
    expect(
      within(dialog).getByText('Eklediğiniz tüm ürünler sepetten kaldırılacaktır. Onaylıyor musunuz?'),
    ).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'İPTAL' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Siparişi Temizle' })).toBeNull());
    expect(summary()).toBe('3 Ürün · ₺92.50');

    await user.click(screen.getByRole('button', { name: 'Temizle' }));
    dialog = screen.getByRole('dialog', { name: 'Siparişi Temizle' });
    await user.click(within(dialog).getByRole('button', { name: 'TEMİZLE' }));
    expect(summary()).toBe('2 Ürün · ₺80.00');
    expect(lastDraft(props).map((l) => l.name)).toEqual(['Mercimek Çorbası']);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Siparişi Temizle' })).toBeNull());

    const line = within(screen.getByRole('list', { name: 'Sepetteki ürünler' })).getByRole('listitem', {
      name: 'Mercimek Çorbası',
    });
    await user.click(within(line).getByRole('button', { name: 'Azalt' }));
    expect(banner()).toMatchObject({ text: LOCKED_READY, color: '#E11D48', durationMs: 2000 });
  });

  it('clearing an unlocked cart removes the panel', async () => {
    const { user, props } = setup();
    await user.click(card('Çay'));
    await expandCart(user);
    await user.click(screen.getByRole('button', { name: 'Temizle' }));
    await user.click(
      within(screen.getByRole('dialog', { name: 'Siparişi Temizle' })).getByRole('button', { name: 'TEMİZLE' }),
    );
    expect(screen.queryByTestId('cart-summary')).toBeNull();
    expect(lastDraft(props)).toEqual([]);
  });

  it('sends with "MUTFAK YAZ" and closes; a failed send keeps the page and the cart', async () => {
    let fail = true;
    const onSubmit = vi.fn(async () => {
      if (fail) throw new Error('kuyruk dolu');
    });
    const { user, props } = setup({ onSubmit });
    await user.click(card('Çay'));
    await user.click(card('Mercimek Çorbası'));
    await expandCart(user);
    const send = () => screen.getByRole('button', { name: 'MUTFAK YAZ' });
    await user.click(send());
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(onSubmit.mock.calls[0]).toEqual([expect.any(Array), 1250 + 4000, expect.any(Function)]);
    await waitFor(() => expect((send() as HTMLButtonElement).disabled).toBe(false));
    expect(props.onClose).not.toHaveBeenCalled();
    fail = false;
    let queued = () => undefined as void;
    onSubmit.mockImplementationOnce(() => new Promise<void>((resolve) => (queued = resolve)));
    await user.click(send());
    expect((send() as HTMLButtonElement).disabled).toBe(true);
    // the send's progress shows under the buttons while the page waits
    const report = (onSubmit.mock.calls[1] as unknown[])[2] as (p: { done: number; total: number }) => void;
    act(() => report({ done: 1, total: 2 }));
    expect(screen.getByTestId('send-progress').textContent).toBe('1/2 ürün gönderildi');
    // neither back nor a second tap interrupts an order being queued
    act(() => void simulateBack());
    fireEvent.click(send());
    expect(onSubmit).toHaveBeenCalledTimes(2);
    expect(props.onHold).not.toHaveBeenCalled();
    await act(async () => queued());
    await waitFor(() => expect(props.onClose).toHaveBeenCalledTimes(1));
    act(() => void simulateBack());
    expect(props.onHold).not.toHaveBeenCalled();
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('shows what is already on the bill and sends only when something is added', async () => {
    const { user, props } = setup({
      initialItems: [{ ...MENU[0], quantity: 2, sentQuantity: 2, status: 'YAZILDI' }],
    });
    await expandCart(user);
    const line = () => screen.getByRole('listitem', { name: 'Çay' });
    expect(within(line()).getByText('Adisyonda: 2 · Bu gönderim: +0')).toBeTruthy();
    await user.click(within(line()).getByRole('button', { name: 'Azalt' }));
    expect(banner()).toMatchObject({ text: ON_BILL, color: '#E11D48' });
    const send = screen.getByRole('button', { name: 'MUTFAK YAZ' });
    expect(send.getAttribute('aria-disabled')).toBe('true');
    await user.click(send);
    expect(banner()).toMatchObject({ text: NOTHING_NEW, color: '#EA580C', durationMs: 2000 });
    expect(props.onSubmit).not.toHaveBeenCalled();

    await user.click(within(line()).getByRole('button', { name: 'Artır' }));
    expect(within(line()).getByText('Adisyonda: 2 · Bu gönderim: +1')).toBeTruthy();
    expect(screen.getByText('Bu gönderim: ₺12,50')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'MUTFAK YAZ' }));
    expect(vi.mocked(props.onSubmit).mock.calls[0][0]).toMatchObject([{ name: 'Çay', quantity: 3, sentQuantity: 2 }]);
  });

  it('opens the quantity page on a long press of a line with two option sets', async () => {
    const { user, props } = setup({
      initialItems: [
        { ...MENU[2], quantity: 2, selectedModifiers: [{ groupId: 'g1', id: 11, name: 'Az pişmiş' }] },
        { ...MENU[2], quantity: 1, selectedModifiers: [{ groupId: 'g1', id: 12, name: 'İyi pişmiş' }] },
      ],
    });
    await expandCart(user);
    const line = screen.getByRole('listitem', { name: 'Burger' });
    expect(within(line).getByText('2 farklı seçenek · düzenlemek için basılı tutun')).toBeTruthy();
    fireEvent.contextMenu(line);
    const page = screen.getByRole('dialog', { name: 'Burger' });
    await user.click(
      within(within(page).getByRole('group', { name: 'İyi pişmiş' })).getByRole('button', { name: 'Azalt' }),
    );
    expect(within(page).queryByRole('group', { name: 'İyi pişmiş' })).toBeNull();
    expect(summary()).toBe('2 Ürün · ₺200.00');
    expect(lastDraft(props)).toHaveLength(1);
  });

  it('the back button closes the open sheet first, then holds the order', async () => {
    const { user, props } = setup();
    await user.click(card('Çay'));
    await user.click(card('Burger'));
    expect(screen.getByRole('dialog', { name: 'Burger' })).toBeTruthy();
    act(() => void simulateBack());
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Burger' })).toBeNull());
    expect(props.onHold).not.toHaveBeenCalled();
    act(() => void simulateBack());
    expect(props.onHold).toHaveBeenCalledTimes(1);
    expect(props.onClose).toHaveBeenCalledTimes(1);
    expect(lastDraft(props).map((l) => l.name)).toEqual(['Çay']);
  });

  it('turns the table reminder on and off', async () => {
    const { user, props, preferences } = setup();
    const button = () => screen.getByRole('button', { name: 'Müşteri Hatırlatıcısı Ekle' });
    await act(() => preferences.setReminderMinutes(15));
    await user.click(button());
    expect(props.scheduleNotification).toHaveBeenCalledWith(
      'Masa 12 masasındaki müşteriler sipariş vermek için sizi bekliyor.',
      900,
      12,
    );
    await waitFor(() =>
      expect(banner()).toMatchObject({
        text: 'Masa 12 için 15 dakika sonra hatırlatma bildirimi gönderilecek.',
        color: '#16A34A',
      }),
    );
    expect(button().getAttribute('aria-pressed')).toBe('true');
    await user.click(button());
    expect(banner()).toMatchObject({ text: 'Masa 12 hatırlatıcısı iptal edildi.', color: '#EA580C' });
    expect(preferences.tableReminders.getState().has('12')).toBe(false);
    expect(button().getAttribute('aria-pressed')).toBe('false');
  });
});
