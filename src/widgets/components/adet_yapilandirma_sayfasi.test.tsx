// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { KovelantTheme } from '../../theme/app_theme';
import { resetBackButton, simulateBack } from '../../platform/back_button/index.node';
import { AdetYapilandirmaSayfasi, _secenekOzeti } from './adet_yapilandirma_sayfasi';

afterEach(() => {
  cleanup();
  resetBackButton();
});

describe('quantity configuration page', () => {
  it.each([
    [{ variation: null, modifiers: [], adet: 1 }, 'Seçeneksiz'],
    [{ variation: null, modifiers: [{ name: 'Peynir' }, { id: 3 }, { name: 'Soğan' }], adet: 1 }, 'Peynir · Soğan'],
    [{ variation: { variationName: 'Büyük' }, modifiers: [{ name: 'Buzlu' }], adet: 1 }, 'Büyük · Buzlu'],
  ])('summarises %j as %j', (record, text) => expect(_secenekOzeti(record)).toBe(text));

  it('reports each row change with its index and closes on "Tamam" and on back', async () => {
    const onChange = vi.fn();
    const onClose = vi.fn();
    render(
      <ThemeProvider theme={KovelantTheme.dark}>
        <AdetYapilandirmaSayfasi
          open
          productName="Burger"
          configurations={[
            { variation: null, modifiers: [{ name: 'Peynir' }], adet: 2 },
            { variation: null, modifiers: [], adet: 'x' },
          ]}
          onChange={onChange}
          onClose={onClose}
        />
      </ThemeProvider>,
    );
    const user = userEvent.setup();
    const page = screen.getByRole('dialog', { name: 'Burger' });
    expect(within(page).getByText('Her satır bir seçenek setidir. Adetleri buradan düzenleyebilirsiniz.')).toBeTruthy();
    const second = within(page).getByRole('group', { name: 'Seçeneksiz' });
    expect(within(second).getByText('1 adet')).toBeTruthy();
    await user.click(within(second).getByRole('button', { name: 'Azalt' }));
    await user.click(within(page).getByRole('group', { name: 'Peynir' }).querySelector('[aria-label="Artır"]')!);
    expect(onChange.mock.calls).toEqual([
      [1, -1],
      [0, +1],
    ]);
    await user.click(within(page).getByRole('button', { name: 'Tamam' }));
    simulateBack();
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
