import { robotoFaces } from './typefaces';

/** Font files to load at start, keyed by the family names of `robotoFaces`: the full faces on the phone. */
export function fontAssets(): Record<string, number> {
  return {
    [robotoFaces[400]]: require('@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf'),
    [robotoFaces[500]]: require('@expo-google-fonts/roboto/500Medium/Roboto_500Medium.ttf'),
    [robotoFaces[600]]: require('@expo-google-fonts/roboto/600SemiBold/Roboto_600SemiBold.ttf'),
    [robotoFaces[700]]: require('@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf'),
  };
}
