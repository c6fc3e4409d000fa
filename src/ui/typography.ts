import type { TextStyle } from 'react-native';

import { robotoFaces, type FontWeight } from './typefaces';

/**
 * The font fields of a text style of the given weight: the Roboto face loaded for it (the weight is
 * in the face, so none is added on top); the system supplies its CJK font for Chinese.
 */
export function typeface(weight: FontWeight = 400): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  return { fontFamily: robotoFaces[weight] };
}
