import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { trTR } from '@mui/material/locale';
import { describe, expect, it } from 'vitest';
import { DARK_ROLES, KovelantTheme, LIGHT_ROLES, SEED_COLOR } from './app_theme';
import { BRAND_SCHEMES } from './brand_schemes';
import { buildScheme } from './scheme_generation';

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
  it.each([
    ['light', KovelantTheme.light],
    ['dark', KovelantTheme.dark],
  ])('the %s theme carries the toolkit locale', (_name, theme) => {
    const pagination = theme.components?.MuiTablePagination?.defaultProps;
    expect(pagination?.labelRowsPerPage).toBe('Sayfa başına satır:');
    expect(pagination?.getItemAriaLabel).toBe(trTR.components?.MuiTablePagination?.defaultProps?.getItemAriaLabel);
    expect(theme.components?.MuiAlert?.defaultProps?.closeText).toBe(trTR.components?.MuiAlert?.defaultProps?.closeText);
  });
});
