/*
 * Pins the generated colours and the Paper theme built from them to literal values, so a changed
 * seed or conversion shows up here.
 */
import { appColorScheme, appTheme } from './theme';

describe('app theme', () => {
  it('is the tonal-spot light scheme of 0xFF111827', () => {
    const s = appColorScheme();
    // `>>> 0` reads the colour as unsigned; with alpha ff, a signed 32-bit value would print as a
    // negative number.
    expect([s.primary, s.surface, s.onSurface].map((c) => (c >>> 0).toString(16))).toEqual([
      'ff455e91',
      'fff9f9ff',
      'ff1a1b20',
    ]);
  });

  it('hands the generated colours and the dark page to the Material 3 theme, light always', () => {
    const theme = appTheme();
    expect(theme.version).toBe(3);
    expect(theme.dark).toBe(false);
    expect(theme.colors.primary).toBe('#455e91');
    expect(theme.colors.surface).toBe('#f9f9ff');
    expect(theme.colors.onSurface).toBe('#1a1b20');
    expect(theme.colors.background).toBe('#0d0f14');
  });

  it('draws every text style with Roboto', () => {
    const theme = appTheme();
    expect(theme.fonts.bodyMedium.fontFamily).toMatch(/^Roboto/);
    expect(theme.fonts.labelLarge.fontFamily).toMatch(/^Roboto/);
  });
});
