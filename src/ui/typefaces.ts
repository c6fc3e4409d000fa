/** Font weights the app draws with. */
export type FontWeight = 400 | 500 | 600 | 700;

/** The families requested for Chinese characters that Roboto lacks, in order of preference. */
export const fallbackFamilies = ['Arial Unicode MS', 'Noto Sans CJK SC', 'PingFang SC'] as const;

/** Each weight of Roboto is loaded as a family of its own, because the phone takes one name per face. */
export const robotoFaces: Record<FontWeight, string> = {
  400: 'Roboto_400Regular',
  500: 'Roboto_500Medium',
  600: 'Roboto_600SemiBold',
  700: 'Roboto_700Bold',
};
