// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { KovelantTheme } from '../../theme/app_theme';
import { resetBackButton, simulateBack } from '../../platform/back_button/index.node';
import {
  ProductConfigurationSheet,
  _save,
  _toggleOption,
  initialConfiguration,
  type ConfigurationResult,
} from './product_configuration_sheet';

afterEach(() => {
  cleanup();
  resetBackButton();
});

const option = (id: number, name: string, priceDifference = 0, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  priceDifference,
  active: true,
  ...extra,
});

const burger = {
  id: '2',
  name: 'Burger',
  price: 100,
  variations: [],
  modifierGroups: [
    {
      id: 'g2',
      name: 'Ekstralar',
      selectionType: 'COKLU',
      required: true,
      minSelection: 1,
      maxSelection: 2,
      sortOrder: 2,
      options: [option(21, 'Peynir', 2.5), option(22, 'Soğan', -1), option(23, 'Turşu', 0)],
    },
    {
      id: 'g1',
      name: 'Pişirme',
      selectionType: 'TEKLI',
      required: true,
      minSelection: 0,
      maxSelection: 1,
      sortOrder: 1,
      options: [option(11, 'Az pişmiş'), option(12, 'İyi pişmiş')],
    },
    { id: 'g3', name: 'Gizli', active: false, required: true, minSelection: 1, options: [option(31, 'x')] },
  ],
};

function open(product: Record<string, unknown>, initialModifiers: Record<string, unknown>[] = []) {
  const onClose = vi.fn<(r: ConfigurationResult | null) => void>();
  render(
    <ThemeProvider theme={KovelantTheme.light}>
      <ProductConfigurationSheet
        product={product}
        initialVariation={null}
        initialModifiers={initialModifiers}
        onClose={onClose}
      />
    </ThemeProvider>,
  );
  return { onClose, user: userEvent.setup(), sheet: screen.getByRole('dialog', { name: /Burger|Limonata/ }) };
}

const addButton = () => screen.getByRole('button', { name: /^SİPARİŞE EKLE/ });

describe('product configuration sheet', () => {
  it('refuses to confirm until the required groups are chosen, in sort order, then returns the set', async () => {
    const { onClose, user, sheet } = open(burger);
    expect(
      within(sheet)
        .getAllByRole('heading', { level: 3 })
        .map((h) => h.textContent),
    ).toEqual(['Pişirme', 'Ekstralar']);
    expect(within(sheet).getByText('Bir seçim zorunlu')).toBeTruthy();
    expect(within(sheet).getByText('1-2 seçim')).toBeTruthy();

    await user.click(addButton());
    expect(screen.getByRole('alert').textContent).toBe('Pişirme alanında en az 1 seçim yapın.');
    await user.click(screen.getByRole('radio', { name: 'İyi pişmiş' }));
    expect(screen.queryByRole('alert')).toBeNull();
    await user.click(addButton());
    expect(screen.getByRole('alert').textContent).toBe('Ekstralar alanında en az 1 seçim yapın.');

    // the message sits in the group it is about, which is marked
    const extras = screen.getByRole('group', { name: 'Ekstralar' });
    expect(within(extras).getByRole('alert')).toBeTruthy();
    expect(extras.getAttribute('aria-invalid')).toBe('true');

    for (const name of ['Peynir', 'Soğan', 'Turşu']) await user.click(screen.getByRole('checkbox', { name }));
    // the third choice is over the maximum of 2: refused, and told so
    expect(screen.getByRole('checkbox', { name: 'Turşu' }).getAttribute('aria-checked')).toBe('false');
    expect(within(extras).getByRole('alert').textContent).toBe('Ekstralar alanında en fazla 2 seçim yapılabilir.');
    // the button shows the line's price: 100 + 2.50 − 1.00
    expect(addButton().textContent).toBe('SİPARİŞE EKLE  ₺101,50');
    await user.click(addButton());
    expect(onClose).toHaveBeenCalledTimes(1);
    const result = onClose.mock.calls[0][0];
    expect(result).toEqual({
      variation: null,
      modifiers: [
        { ...option(12, 'İyi pişmiş'), groupId: 'g1' },
        { ...option(21, 'Peynir', 2.5), groupId: 'g2' },
        { ...option(22, 'Soğan', -1), groupId: 'g2' },
      ],
      priceDifference: 1.5,
    });
  });

  it('closes without a result on "Kapat" and on the back button', async () => {
    const { onClose, user } = open(burger);
    await user.click(screen.getByRole('button', { name: 'Kapat' }));
    expect(onClose).toHaveBeenLastCalledWith(null);
    expect(simulateBack()).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onClose).toHaveBeenLastCalledWith(null);
  });

  it('reopens with the earlier choices of each group; defaults only where there are none', () => {
    const product = {
      ...burger,
      modifierGroups: [
        { ...burger.modifierGroups[0], options: [option(21, 'Peynir', 2.5, { isDefault: true }), option(22, 'Soğan')] },
        { ...burger.modifierGroups[1], options: [option(11, 'Az pişmiş', 0, { isDefault: true }), option(12, 'İyi')] },
      ],
    };
    const state = initialConfiguration(product, null, [{ ...option(22, 'Soğan'), groupId: 'g2' }]);
    expect(state.selections).toEqual({
      g1: [{ ...option(11, 'Az pişmiş', 0, { isDefault: true }), groupId: 'g1' }],
      g2: [{ ...option(22, 'Soğan'), groupId: 'g2' }],
    });
  });

  it('a single choice stays chosen when tapped again; prices sum with their sign', () => {
    const group = burger.modifierGroups[1];
    let state = initialConfiguration(burger, null, []);
    state = _toggleOption(state, group, option(11, 'Az pişmiş'));
    state = _toggleOption(state, group, option(11, 'Az pişmiş'));
    expect(state.selections['g1']).toHaveLength(1);
    state = _toggleOption(state, burger.modifierGroups[0], option(22, 'Soğan', -3));
    const result = _save(burger, state) as ConfigurationResult;
    expect(result.priceDifference).toBe(-3);
  });

  it('with only inactive groups confirms with nothing chosen', async () => {
    const { onClose, user } = open({
      name: 'Limonata',
      variations: [{ id: 1, active: false }],
      modifierGroups: [burger.modifierGroups[2]],
    });
    expect(addButton().textContent).toBe('SİPARİŞE EKLE  ₺0,00');
    await user.click(addButton());
    expect(onClose).toHaveBeenCalledWith({ variation: null, modifiers: [], priceDifference: 0 });
  });
});
