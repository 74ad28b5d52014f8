import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useFonts } from 'expo-font';

import { APP_FONTS } from '@/kit/fonts';

const ALL_FONTS = { ...APP_FONTS, ...MaterialCommunityIcons.font };

/** Loads the bundled faces and the icon font; text is drawn only once this answers true. */
export function useAppFonts(): [boolean, Error | null] {
  return useFonts(ALL_FONTS);
}
