import { argbToCss } from '../color';

/** The dark palette that the settings dialog, its pages and its choice cards share (ARGB). */
export const settingsPalette = {
  surface: 0xff141922,
  line: 0xff2a313c,
  accent: 0xff34d399,
  selectedFill: 0xff13302a,
  restFill: 0xff1b212b,
  selectedLabel: 0xffa7f3d0,
  primaryText: 0xfff3f4f6,
  secondaryText: 0xff9ca3af,
} as const;

/** The name of a palette role. */
export type SettingsColorRole = keyof typeof settingsPalette;

/** The CSS text of each palette role, computed once. */
export const settingsCss: Readonly<Record<SettingsColorRole, string>> = Object.fromEntries(
  Object.entries(settingsPalette).map(([role, argb]) => [role, argbToCss(argb)]),
) as Record<SettingsColorRole, string>;

/** Ripple and highlight of every tap surface in the dialog: white at 10 % opacity. */
export const settingsInkCss = 'rgba(255, 255, 255, 0.1)';
