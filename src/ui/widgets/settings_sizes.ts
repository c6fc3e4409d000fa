/** Sizes of the settings dialog and its pages that follow from the space they are given. */

/** A width and a height in logical pixels. */
export interface Size {
  width: number;
  height: number;
}

/** Largest content width of the dialog. */
export const dialogMaxContentWidth = 780;
/** Largest content height of the dialog. */
export const dialogMaxContentHeight = 460;
/** Space the dialog keeps from the left and from the right of the safe area. */
export const dialogHorizontalMargin = 24;
/** Space the dialog keeps from the top and from the bottom of the safe area. */
export const dialogVerticalMargin = 16;

/**
 * The dialog's content size when it may take at most `maxWidth` × `maxHeight`; a bound that is
 * infinite or not a number is replaced by the screen's size less the margins.
 */
export function dialogContentSize(maxWidth: number, maxHeight: number, screen: Size): Size {
  const width = Number.isFinite(maxWidth) ? maxWidth : screen.width - 2 * dialogHorizontalMargin;
  const height = Number.isFinite(maxHeight) ? maxHeight : screen.height - 2 * dialogVerticalMargin;
  return { width: Math.min(dialogMaxContentWidth, width), height: Math.min(dialogMaxContentHeight, height) };
}

/** The gap that ends each of the first three shares of the haptic segment row. */
export const hapticSegmentGap = 6;

/**
 * Widths of the four level segments in a row `innerWidth` wide: four equal shares, the first
 * three ending with a gap, so the last segment is one gap wider than the others.
 */
export function hapticSegmentWidths(innerWidth: number): number[] {
  const share = innerWidth / 4;
  return [share - hapticSegmentGap, share - hapticSegmentGap, share - hapticSegmentGap, share];
}

/** Columns of the character grid. */
export const characterGridColumns = 4;
/** Space between the grid's columns and between its rows. */
export const characterGridSpacing = 8;
/** Width : height of every character grid cell. */
export const characterCellAspect = 1.55;

/** The size of one character grid cell in a page whose inner width is `innerWidth`. */
export function characterCellSize(innerWidth: number): Size {
  const width = (innerWidth - (characterGridColumns - 1) * characterGridSpacing) / characterGridColumns;
  return { width, height: width / characterCellAspect };
}
