import { StyleSheet } from 'react-native';

/** The header row's height: the settings button's, the tallest part of it (a notice beside the chip may add lines). */
export const headerHeight = 44;

/**
 * The frame of the pad screen inside the safe area: its insets, the header and the gap under it,
 * the board taking the rest. The layout editor lays itself out in the same frame, so its board
 * area is the pad's to the pixel.
 */
export const screenFrame = StyleSheet.create({
  inset: {
    flex: 1,
    paddingLeft: 20,
    paddingTop: 14,
    paddingRight: 20,
    paddingBottom: 18,
    alignItems: 'center',
  },
  header: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', minHeight: headerHeight },
  headerGap: { height: 10 },
});
