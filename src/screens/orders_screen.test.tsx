// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalOrder, type LocalOrderStatus } from '../database/local_order';
import { OrdersScreen, _dateTime, lineAmountMinor, lineState } from './orders_screen';

afterEach(cleanup);

const order = (status: LocalOrderStatus, over: Partial<ConstructorParameters<typeof LocalOrder>[0]> = {}) =>
  new LocalOrder({
    id: 1,
    sourceOrderId: `S-${status}`,
    tableId: 3,
    tableName: 'M3',
    totalAmountMinor: 3750,
    items: [{ name: 'Künefe', quantity: 3, unitPrice: 12.5 }],
    status,
    timestamp: '2026-03-05T14:07:09.123',
    ...over,
  });

function show(orders: LocalOrder[]) {
  const onRefresh = vi.fn(async () => undefined);
  const onEditOrder = vi.fn();
  render(<OrdersScreen localOrders={orders} onRefresh={onRefresh} onEditOrder={onEditOrder} />);
  return { onRefresh, onEditOrder };
}

describe('orders screen', () => {
  it('shows only the heading and the empty text without orders', () => {
    show([]);
    expect(screen.getByText('SİPARİŞ HAREKETLERİ')).toBeTruthy();
    expect(screen.getByText('Bu cihazda sipariş hareketi bulunmuyor.')).toBeTruthy();
    expect(screen.queryByRole('list')).toBeNull();
  });

  it.each([
    ['GONDERIM_HATASI', 'İletilemedi'],
    ['HAZIR', 'Hazır'],
    ['BEKLIYOR', 'Kuyrukta'],
    ['TESLIM_ALINDI', 'Teslim Alındı'],
    ['GONDERILDI', 'Gönderildi'],
    ['YAZILDI', 'Gönderildi'],
    ['toString', 'Gönderildi'],
  ])('%s reads "%s" with the time as day/month hour:minute', (status, label) => {
    show([order(status as LocalOrderStatus)]);
    expect(screen.getByText(`${label} · 05/03 14:07`)).toBeTruthy();
  });

  it('a failed order shows its error and "Dene", which refreshes; without an error only the button', () => {
    const { onRefresh } = show([
      order('GONDERIM_HATASI', { lastError: 'Sunucuya ulaşılamadı.' }),
      order('GONDERIM_HATASI', { id: 2, sourceOrderId: 'S2', lastError: null }),
    ]);
    expect(screen.getAllByText(/^Hata: /).map((e) => e.textContent)).toEqual(['Hata: Sunucuya ulaşılamadı.']);
    const buttons = screen.getAllByRole('button', { name: 'Dene' });
    expect(buttons).toHaveLength(2);
    fireEvent.click(buttons[0]);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['BEKLIYOR', true],
    ['GONDERILDI', true],
    ['GONDERIM_HATASI', true],
    ['HAZIR', false],
    ['TESLIM_ALINDI', false],
  ])('details of a %s order: lines, total, edit button %s', (status, editable) => {
    const { onEditOrder } = show([order(status as LocalOrderStatus)]);
    fireEvent.click(screen.getAllByRole('button')[0]);
    const sheet = screen.getByRole('dialog', { name: 'M3 Sipariş Detayı' });
    expect(within(sheet).getByText('3x Künefe')).toBeTruthy();
    expect(within(sheet).getAllByText('₺37.50')).toHaveLength(2);
    const edit = within(sheet).queryByRole('button', { name: 'Siparişi Düzenle' });
    expect(edit !== null).toBe(editable);
    if (edit) {
      fireEvent.click(edit);
      expect(onEditOrder).toHaveBeenCalledWith(expect.objectContaining({ status }));
    }
  });
});

describe('queued orders of another waiter', () => {
  it('names each waiter whose orders wait on this device; the logged-in waiter’s own are not listed', () => {
    render(
      <OrdersScreen
        localOrders={[
          order('GONDERIM_HATASI', { id: 1, sourceOrderId: 'WAITER-garson-1' }),
          order('BEKLIYOR', { id: 2, sourceOrderId: 'WAITER-garson-2' }),
          order('GONDERILDI', { id: 3, sourceOrderId: 'WAITER-garson-3' }),
          order('BEKLIYOR', { id: 4, sourceOrderId: 'WAITER-Zeynep-4' }),
          order('BEKLIYOR', { id: 5, sourceOrderId: 'ESKI-5' }),
        ]}
        onRefresh={vi.fn(async () => undefined)}
        onEditOrder={vi.fn()}
        username="zeynep"
      />,
    );
    expect(screen.getAllByRole('status').map((e) => e.textContent)).toEqual([
      'Bu cihazda garson kullanıcısının gönderilmeyi bekleyen 2 siparişi var; garson giriş yaptığında gönderilecek.',
    ]);
  });
});

describe('order details line by line', () => {
  it('each line with its option set, note, count, unit price and kitchen state; two sets of one product apart', () => {
    show([
      order('GONDERILDI', {
        items: [
          {
            name: 'Adana Kebap',
            quantity: 1,
            unitPrice: 540,
            modifierNames: ['1,5 Porsiyon', 'Patates'],
            note: 'acısız',
            status: 'HAZIR',
          },
          { name: 'Adana Kebap', quantity: 2, unitPrice: 260, modifierNames: ['Yarım Porsiyon'], note: 'acısız' },
        ],
      }),
    ]);
    fireEvent.click(screen.getAllByRole('button')[0]);
    const lines = within(screen.getByRole('dialog', { name: 'M3 Sipariş Detayı' })).getAllByRole('listitem');
    expect(lines.map((l) => l.textContent)).toEqual([
      '1x Adana Kebap1,5 Porsiyon, PatatesNot: acısız1 × ₺540,00 · Hazır₺540.00',
      '2x Adana KebapYarım PorsiyonNot: acısız2 × ₺260,00 · Mutfakta₺520.00',
    ]);
  });

  it.each([
    [{ status: 'HAZIRLANIYOR' }, 'GONDERILDI', 'Hazırlanıyor'],
    [{ status: 'TESLIM_ALINDI' }, 'YAZILDI', 'Teslim Alındı'],
    [{}, 'BEKLIYOR', 'Gönderilmedi'],
    [{ status: 'tuhaf' }, 'GONDERILDI', 'Mutfakta'],
  ])('line %j of a %s order reads %s', (item, status, text) => expect(lineState(item, status)).toBe(text));
});

describe('order texts', () => {
  it.each([
    ['2026-03-05T14:07:09.123', '05/03 14:07'],
    ['2026-03-05', '2026-03-05'],
    ['', ''],
  ])('%s → %s', (text, shown) => expect(_dateTime(text)).toBe(shown));

  it.each<[Record<string, unknown>, number]>([
    [{ quantity: 3, unitPrice: 12.5 }, 3750],
    [{ qty: 2, price: 19.99 }, 3998],
    [{ quantity: 2.9, unitPrice: 10 }, 2000],
    [{ quantity: 'iki', unitPrice: '5' }, 500],
    [{}, 0],
  ])('line %j costs %d kuruş', (item, minor) => expect(lineAmountMinor(item)).toBe(minor));
});
