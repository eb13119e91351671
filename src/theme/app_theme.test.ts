import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { trTR } from '@mui/material/locale';
import { describe, expect, it } from 'vitest';
import { DARK_ROLES, KovelantTheme, LIGHT_ROLES, SEED_COLOR } from './app_theme';
import { BRAND_SCHEMES } from './brand_schemes';
import { buildScheme } from './scheme_generation';
import { TR_COMPONENT_TEXTS } from './tr_texts';

describe('themes', () => {
  it.each([
    ['light', KovelantTheme.light, '#1768C5', '#F2F6FB', '#FFFFFF', '#19324F', '#D1DCE8'],
    ['dark', KovelantTheme.dark, '#6EAEF3', '#0E1724', '#162233', '#E7EEF8', '#304157'],
  ])('%s carries the brand roles', (mode, theme, primary, page, surface, text, divider) => {
    expect(theme.palette.mode).toBe(mode);
    expect(theme.palette.primary.main).toBe(primary);
    expect(theme.palette.background.default).toBe(page);
    expect(theme.palette.background.paper).toBe(surface);
    expect(theme.palette.text.primary).toBe(text);
    expect(theme.palette.divider).toBe(divider);
    expect(theme.scheme.primary).toBe(primary);
    expect(theme.scheme.surface).toBe(surface);
  });

  it.each([
    ['light', KovelantTheme.light, false],
    ['dark', KovelantTheme.dark, true],
  ])('%s takes its other roles from the seed colour scheme of its brightness', (_mode, theme, dark) => {
    const generated = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), dark, 0);
    const hex = (argb: number) => hexFromArgb(argb).toUpperCase();
    expect(theme.scheme.onPrimary).toBe(hex(generated.onPrimary));
    expect(theme.scheme.secondary).toBe(hex(generated.secondary));
    expect(theme.scheme.error).toBe(hex(generated.error));
    expect(theme.scheme.outline).toBe(hex(generated.outline));
    expect(theme.palette.secondary.main).toBe(hex(generated.secondary));
  });

  it('the two schemes differ where brightness matters', () => {
    expect(KovelantTheme.light.scheme.onPrimary).not.toBe(KovelantTheme.dark.scheme.onPrimary);
    expect(KovelantTheme.light.scheme.primaryContainer).not.toBe(KovelantTheme.dark.scheme.primaryContainer);
  });

  it.each([
    ['light', LIGHT_ROLES],
    ['dark', DARK_ROLES],
  ] as const)('the stored %s scheme is what the seed colour generates', (mode, roles) => {
    expect(BRAND_SCHEMES[mode]).toEqual(buildScheme(roles));
  });

  it('each theme is built once', () => {
    expect(KovelantTheme.light).toBe(KovelantTheme.light);
    expect(KovelantTheme.dark).toBe(KovelantTheme.dark);
  });
});

describe('Turkish component texts', () => {
  type Props = Record<string, unknown>;
  const props = (texts: typeof trTR, name: string) =>
    (texts.components as Record<string, { defaultProps: Props }>)[name].defaultProps;
  const call = (value: unknown, ...args: unknown[]) => (value as (...a: unknown[]) => string)(...args);

  it('carry the same plain texts as the toolkit locale', () => {
    const plain = (texts: typeof trTR) =>
      Object.fromEntries(
        Object.entries(texts.components as Record<string, { defaultProps: Props }>).map(([name, c]) => [
          name,
          Object.fromEntries(Object.entries(c.defaultProps).filter(([, v]) => typeof v !== 'function')),
        ]),
      );
    expect(plain(TR_COMPONENT_TEXTS)).toEqual(plain(trTR));
  });

  it.each([
    ['MuiTablePagination', 'getItemAriaLabel', ['first']],
    ['MuiTablePagination', 'getItemAriaLabel', ['previous']],
    ['MuiTablePagination', 'labelDisplayedRows', [{ from: 1001, to: 2000, count: 12345, page: 1 }]],
    ['MuiTablePagination', 'labelDisplayedRows', [{ from: 1, to: 10, count: -1, page: 0 }]],
    ['MuiRating', 'getLabelText', [3]],
    ['MuiPagination', 'getItemAriaLabel', ['page', 4, true]],
    ['MuiPagination', 'getItemAriaLabel', ['page', 4, false]],
    ['MuiPagination', 'getItemAriaLabel', ['last', null, false]],
    ['MuiPagination', 'getItemAriaLabel', ['next', null, false]],
  ])('%s %s(%j) reads as the toolkit locale', (name, key, args) => {
    expect(call(props(TR_COMPONENT_TEXTS, name)[key], ...args)).toBe(call(props(trTR, name)[key], ...args));
  });
});
