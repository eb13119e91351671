// The light and dark themes: a Material 3 scheme generated from the brand's
// seed colour (stored in brand_schemes.ts), with the brand's own primary, page,
// surface, text and outline colours laid over it, turned into an MUI theme,
// each built on its first use. Also the login screen's status badge.
import { createElement, type CSSProperties, type ReactElement } from 'react';
import { createTheme, alpha, type Theme } from '@mui/material/styles';
import { BRAND_SCHEMES } from './brand_schemes';
import { trTR } from '@mui/material/locale';

export const SEED_COLOR = 0xff1768c5;

export type Brightness = 'light' | 'dark';

/** The five brand values each theme is built from. */
export interface ThemeRoles {
  brightness: Brightness;
  primary: string;
  background: string;
  surface: string;
  onSurface: string;
  divider: string;
}

export const LIGHT_ROLES: ThemeRoles = {
  brightness: 'light',
  primary: '#1768C5',
  background: '#F2F6FB',
  surface: '#FFFFFF',
  onSurface: '#19324F',
  divider: '#D1DCE8',
};

export const DARK_ROLES: ThemeRoles = {
  brightness: 'dark',
  primary: '#6EAEF3',
  background: '#0E1724',
  surface: '#162233',
  onSurface: '#E7EEF8',
  divider: '#304157',
};

/** The Material 3 colour roles the app uses, as CSS hex colours. */
export interface KovelantScheme {
  brightness: Brightness;
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
  shadow: string;
  scrim: string;
}

declare module '@mui/material/styles' {
  interface Theme {
    scheme: KovelantScheme;
    roles: ThemeRoles;
  }
  interface ThemeOptions {
    scheme?: KovelantScheme;
    roles?: ThemeRoles;
  }
}

function _build(roles: ThemeRoles): Theme {
  const scheme = BRAND_SCHEMES[roles.brightness];
  const { primary, background, surface, onSurface, divider } = roles;
  return createTheme(
    {
      scheme,
      roles,
      palette: {
        mode: roles.brightness,
        primary: { main: primary, contrastText: scheme.onPrimary },
        secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
        error: { main: scheme.error, contrastText: scheme.onError },
        background: { default: background, paper: surface },
        text: { primary: onSurface, secondary: alpha(onSurface, 0.72) },
        divider,
      },
      typography: { fontFamily: 'Roboto, "Segoe UI", system-ui, -apple-system, sans-serif' },
      shape: { borderRadius: 5 },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            body: { backgroundColor: background, caretColor: primary },
            '::selection': { backgroundColor: alpha(primary, 0.22) },
            'input, textarea': { caretColor: primary },
          },
        },
        MuiTextField: { defaultProps: { size: 'small', variant: 'outlined' } },
        MuiInputLabel: {
          styleOverrides: {
            root: {
              color: alpha(onSurface, 0.72),
              transformOrigin: 'top left',
              '&.Mui-focused': { color: primary },
            },
          },
        },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: surface,
              borderRadius: 5,
              '& .MuiOutlinedInput-notchedOutline': { borderColor: divider, borderWidth: 1 },
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: primary, borderWidth: 1.4 },
            },
            input: { padding: '14px 12px' },
          },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: { backgroundColor: surface, borderRadius: 5, border: `1px solid ${divider}`, boxShadow: 'none' },
          },
        },
        MuiDialog: {
          styleOverrides: {
            paper: {
              backgroundColor: surface,
              backgroundImage: 'none',
              borderRadius: 18,
              border: `1.2px solid ${divider}`,
              boxShadow: '0 8px 24px rgba(0,0,0,0.12)',
            },
          },
        },
        MuiDialogTitle: {
          styleOverrides: { root: { fontSize: 18, fontWeight: 900, color: onSurface } },
        },
        MuiDialogContent: {
          styleOverrides: { root: { fontSize: 13.5, color: alpha(onSurface, 0.8) } },
        },
        MuiDialogActions: {
          styleOverrides: { root: { padding: '12px 16px' } },
        },
      },
    },
    // The toolkit's own texts (pagination, autocomplete, …) in its Turkish locale.
    trTR,
  );
}

const built: Partial<Record<Brightness, Theme>> = {};

/** The two themes; a start in one mode does not pay for building the other. */
export const KovelantTheme: { readonly light: Theme; readonly dark: Theme } = {
  get light() {
    return (built.light ??= _build(LIGHT_ROLES));
  },
  get dark() {
    return (built.dark ??= _build(DARK_ROLES));
  },
};

/** Duration of the cross-fade when the theme mode changes. */
export const THEME_TRANSITION_MS = 200;

/** A label over a dot and a value, on translucent white; green dot when ok. */
export function StatusBadge({ label, value, ok }: { label: string; value: string; ok: boolean }): ReactElement {
  const box: CSSProperties = {
    borderRadius: 10,
    background: 'rgba(255,255,255,0.10)',
    padding: '8px 14px',
    display: 'inline-flex',
    flexDirection: 'column',
    gap: 4,
  };
  return createElement(
    'div',
    { style: box, 'data-status': ok ? 'ok' : 'waiting' },
    createElement('span', { style: { fontSize: 11, color: 'rgba(255,255,255,0.6)' } }, label),
    createElement(
      'span',
      { style: { display: 'inline-flex', alignItems: 'center', gap: 6 } },
      createElement('span', {
        style: {
          width: 6.5,
          height: 6.5,
          borderRadius: '50%',
          background: ok ? '#22C55E' : '#F97316',
          display: 'inline-block',
        },
      }),
      createElement('span', { style: { color: '#FFFFFF', fontWeight: 700, fontSize: 13 } }, value),
    ),
  );
}
