/** Sizes of the settings dialog and its pages that follow from the space they are given. */

/** A width and a height in logical pixels. */
export interface Size {
  width: number;
  height: number;
}

/** Largest content width of the dialog in a wide space; in a tall space it bounds the height. */
export const dialogMaxContentWidth = 780;
/** Largest content height of the dialog in a wide space; in a tall space it bounds the width. */
export const dialogMaxContentHeight = 460;
/** Space the dialog keeps from the left and from the right of the safe area. */
export const dialogHorizontalMargin = 24;
/** Space the dialog keeps from the top and from the bottom of the safe area. */
export const dialogVerticalMargin = 16;

/**
 * The dialog's content size when it may take at most `maxWidth` × `maxHeight`; a bound that is
 * infinite or not a number is replaced by the screen's size less the margins. A space taller than
 * wide turns the largest size by a quarter, so the dialog stands as the screen does.
 */
export function dialogContentSize(maxWidth: number, maxHeight: number, screen: Size): Size {
  const width = Number.isFinite(maxWidth) ? maxWidth : screen.width - 2 * dialogHorizontalMargin;
  const height = Number.isFinite(maxHeight) ? maxHeight : screen.height - 2 * dialogVerticalMargin;
  const tall = height > width;
  return {
    width: Math.min(tall ? dialogMaxContentHeight : dialogMaxContentWidth, width),
    height: Math.min(tall ? dialogMaxContentWidth : dialogMaxContentHeight, height),
  };
}

/**
 * Whether a dialog of this content size stands upright: its sections then sit side by side across
 * the top instead of in a side bar, and the character grid has fewer columns.
 */
export function isUprightDialog(size: Size): boolean {
  return size.height > size.width;
}

/** Width of the side bar of a wide dialog; a line 1 wide follows it. */
export const sideBarWidth = 158;

/** Width of the page beside the side bar, or below the sections of an upright dialog. */
export function dialogPageWidth(size: Size): number {
  return isUprightDialog(size) ? size.width : size.width - sideBarWidth - 1;
}

/** Space of a page's content from its left and right edges. */
export const pageHorizontalInset = 18;

/**
 * The largest font scale that the dialog's texts follow. The system may ask for more (2.0 and
 * beyond); the dialog's rows and cards are sized for this much and nothing wraps or overflows.
 */
export const dialogMaxFontScale = 1.3;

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

/** Columns of the character grid in a wide dialog. */
export const characterGridColumns = 4;
/** Columns of the character grid in an upright dialog. */
export const uprightCharacterGridColumns = 2;

/** Columns of the character grid in a dialog of this content size. */
export function characterColumnsFor(size: Size): number {
  return isUprightDialog(size) ? uprightCharacterGridColumns : characterGridColumns;
}
/** Space between the grid's columns and between its rows. */
export const characterGridSpacing = 8;
/** Width : height of every character grid cell. */
export const characterCellAspect = 1.55;

/** The size of one cell of a character grid of `columns` columns in a page `innerWidth` wide inside. */
export function characterCellSize(innerWidth: number, columns: number = characterGridColumns): Size {
  const width = (innerWidth - (columns - 1) * characterGridSpacing) / columns;
  return { width, height: width / characterCellAspect };
}

/** Height of a character picture: 60, or the height of its cell where the cell is lower. */
export function characterPictureHeight(cell: Size): number {
  return Math.min(60, cell.height);
}
