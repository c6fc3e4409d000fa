import type { TextStyle } from 'react-native';

import { fallbackFamilies, robotoFaces, type FontWeight } from './typefaces';

const fallbacks = fallbackFamilies.map((f) => `"${f}"`).join(', ');

/** The font fields of a text style of the given weight: a CSS stack, Roboto first, then the fallbacks. */
export function typeface(weight: FontWeight = 400): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  return {
    fontFamily: `${robotoFaces[weight]}, Roboto, ${fallbacks}, sans-serif`,
    fontWeight: String(weight) as TextStyle['fontWeight'],
  };
}
