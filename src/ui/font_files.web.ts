import { robotoFaces } from './typefaces';

/**
 * Font files to load at start, keyed by the family names of `robotoFaces`: in the browser, the
 * faces cut to the Latin glyphs the app draws (scripts/subset_fonts.mjs), a tenth of the download.
 */
export function fontAssets(): Record<string, number> {
  return {
    [robotoFaces[400]]: require('../../assets/fonts/Roboto_400Regular_latin.ttf'),
    [robotoFaces[500]]: require('../../assets/fonts/Roboto_500Medium_latin.ttf'),
    [robotoFaces[600]]: require('../../assets/fonts/Roboto_600SemiBold_latin.ttf'),
    [robotoFaces[700]]: require('../../assets/fonts/Roboto_700Bold_latin.ttf'),
  };
}
