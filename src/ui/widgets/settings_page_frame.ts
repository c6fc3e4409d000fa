import { StyleSheet } from 'react-native';

import { typeface } from '../typography';
import { settingsCss } from './settings_palette';
import { pageHorizontalInset } from './settings_sizes';

/** The frame every settings page shares: the scrolling page, its insets, and the header row with the title. */
export const pageFrame = StyleSheet.create({
  page: { flex: 1 },
  inset: {
    paddingLeft: pageHorizontalInset,
    paddingTop: 16,
    paddingRight: pageHorizontalInset,
    paddingBottom: 18,
    alignItems: 'stretch',
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 14, ...typeface(600), color: settingsCss.primaryText },
});
