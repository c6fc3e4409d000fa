/*
 * Turns the generated colour scheme into the theme object that react-native-paper reads. The
 * scheme's numbers are 0xAARRGGBB; `hex` converts the opaque ones to CSS strings, and `argbToCss`
 * handles the two disabled colours, which carry their own alpha. Whatever is not set here comes
 * from Paper's light theme.
 */
import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { argbToCss } from '../ui/color';
import { moveToward } from '../ui/key_look';
import { typeface } from '../ui/typography';
import { appScheme } from './color_scheme';
import { pageBackground } from './page_background';

/** The tonal-spot light scheme of the seed (contrast level 0), computed at build time. */
export function appColorScheme(): typeof appScheme {
  // The shared object itself is returned, not a copy, so callers must not change it.
  return appScheme;
}

/**
 * Drops the alpha byte and pads to six digits. The page colour 0xff0d0f14 becomes 0x0d0f14, which
 * prints as 'd0f14'; without the padding the string would lose its leading zero and no longer be a
 * valid colour.
 */
function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** The light Material 3 theme of the app: generated colours, Roboto with its fallbacks, the dark page. */
export function appTheme(): MD3Theme {
  const s = appColorScheme();
  // Elevated surfaces take a share of the primary colour, as Material 3 tints them.
  const tint = (share: number) => hex(moveToward(s.surface, s.primary, share));
  // A single flat font config applies to all of Paper's text variants, so one family is enough.
  const fontFamily = typeface(400).fontFamily as string;
  // The spreads come first so that the keys after them win; placed last, they would put Paper's
  // own colours back.
  return {
    ...MD3LightTheme,
    dark: false,
    fonts: configureFonts({ config: { fontFamily } }),
    colors: {
      ...MD3LightTheme.colors,
      primary: hex(s.primary),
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
      background: hex(pageBackground),
      onBackground: hex(s.onBackground),
      surface: hex(s.surface),
      onSurface: hex(s.onSurface),
      surfaceVariant: hex(s.surfaceVariant),
      onSurfaceVariant: hex(s.onSurfaceVariant),
      outline: hex(s.outline),
      outlineVariant: hex(s.outlineVariant),
      shadow: hex(s.shadow),
      scrim: hex(s.scrim),
      inverseSurface: hex(s.inverseSurface),
      inverseOnSurface: hex(s.inverseOnSurface),
      inversePrimary: hex(s.inversePrimary),
      surfaceDisabled: argbToCss((s.onSurface & 0xffffff) | 0x1f000000),
      onSurfaceDisabled: argbToCss((s.onSurface & 0xffffff) | 0x61000000),
      elevation: {
        level0: 'transparent',
        level1: tint(0.05),
        level2: tint(0.08),
        level3: tint(0.11),
        level4: tint(0.12),
        level5: tint(0.14),
      },
    },
  };
}
