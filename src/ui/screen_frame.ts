import { StyleSheet } from 'react-native';

import { frameMetrics } from './frame_metrics';

/** The header row's height: the settings button's, the tallest part of it (a notice beside the chip may add lines). */
export const headerHeight = frameMetrics.headerHeight;

/**
 * The frame of the pad screen inside the safe area: its insets, the header and the gap under it,
 * the board taking the rest. The layout editor lays itself out in the same frame, so its board
 * area is the pad's to the pixel; the browser's early pad reads the same sizes (`boardBoxes`).
 */
export const screenFrame = StyleSheet.create({
  inset: {
    flex: 1,
    paddingLeft: frameMetrics.insetLeft,
    paddingTop: frameMetrics.insetTop,
    paddingRight: frameMetrics.insetRight,
    paddingBottom: frameMetrics.insetBottom,
    alignItems: 'center',
  },
  header: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', minHeight: headerHeight },
  headerGap: { height: frameMetrics.headerGap },
});
