import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { KovelantTheme, SEED_COLOR } from './app_theme';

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
});
