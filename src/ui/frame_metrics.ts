/**
 * The sizes of the pad screen's frame inside the safe area, as plain numbers: the page insets, the
 * header row and the space under it. The screen and the layout editor style themselves from them
 * (`screen_frame.ts`), and the browser's early pad works out the board's place from them
 * (`board_boxes.ts`) before React has loaded.
 */
export const frameMetrics = Object.freeze({
  insetLeft: 20,
  insetTop: 14,
  insetRight: 20,
  insetBottom: 18,
  /** The header row's height: the settings button's, the tallest part of it. */
  headerHeight: 44,
  headerGap: 10,
});
