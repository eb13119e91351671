// Generates the brand schemes from the seed colour. Not part of the app's
// bundle: brand_schemes.ts holds its output, and a unit test keeps the two equal.
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { SEED_COLOR, type KovelantScheme, type ThemeRoles } from './app_theme';

const hex = (argb: number) => hexFromArgb(argb).toUpperCase();

/**
 * The scheme of the seed colour for `roles.brightness`, with the given primary
 * and surface taking the place of the generated ones.
 */
export function buildScheme(roles: ThemeRoles): KovelantScheme {
  const s = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), roles.brightness === 'dark', 0);
  return {
    brightness: roles.brightness,
    primary: roles.primary,
    onPrimary: hex(s.onPrimary),
    primaryContainer: hex(s.primaryContainer),
    onPrimaryContainer: hex(s.onPrimaryContainer),
    secondary: hex(s.secondary),
    onSecondary: hex(s.onSecondary),
    secondaryContainer: hex(s.secondaryContainer),
    onSecondaryContainer: hex(s.onSecondaryContainer),
    tertiary: hex(s.tertiary),
    onTertiary: hex(s.onTertiary),
    tertiaryContainer: hex(s.tertiaryContainer),
    onTertiaryContainer: hex(s.onTertiaryContainer),
    error: hex(s.error),
    onError: hex(s.onError),
    errorContainer: hex(s.errorContainer),
    onErrorContainer: hex(s.onErrorContainer),
    surface: roles.surface,
    onSurface: hex(s.onSurface),
    surfaceVariant: hex(s.surfaceVariant),
    onSurfaceVariant: hex(s.onSurfaceVariant),
    surfaceContainer: hex(s.surfaceContainer),
    surfaceContainerHigh: hex(s.surfaceContainerHigh),
    outline: hex(s.outline),
    outlineVariant: hex(s.outlineVariant),
    inverseSurface: hex(s.inverseSurface),
    inverseOnSurface: hex(s.inverseOnSurface),
    shadow: hex(s.shadow),
    scrim: hex(s.scrim),
  };
}
