/** The colour behind every page. */
export const pageBackground = 0xff0d0f14;
