/*
 * Registers the fonts a device draws with: the faces of three families, Lato and the icon font go
 * into one map from family name to font asset, which the hook hands to expo-font's useFonts. The
 * map is built once, when the module loads, so each render passes the same object. The answer is
 * the pair of a loaded flag and an error, and App stays blank while it is [false, null].
 */
import { Lato_400Regular } from '@expo-google-fonts/lato/400Regular';
import { Outfit_400Regular } from '@expo-google-fonts/outfit/400Regular';
import { Outfit_500Medium } from '@expo-google-fonts/outfit/500Medium';
import { Outfit_600SemiBold } from '@expo-google-fonts/outfit/600SemiBold';
import { Outfit_700Bold } from '@expo-google-fonts/outfit/700Bold';
import { ReadexPro_400Regular } from '@expo-google-fonts/readex-pro/400Regular';
import { ReadexPro_500Medium } from '@expo-google-fonts/readex-pro/500Medium';
import { ReadexPro_600SemiBold } from '@expo-google-fonts/readex-pro/600SemiBold';
import { ReadexPro_700Bold } from '@expo-google-fonts/readex-pro/700Bold';
import { RobotoCondensed_400Regular } from '@expo-google-fonts/roboto-condensed/400Regular';
import { RobotoCondensed_500Medium } from '@expo-google-fonts/roboto-condensed/500Medium';
import { RobotoCondensed_600SemiBold } from '@expo-google-fonts/roboto-condensed/600SemiBold';
import { RobotoCondensed_700Bold } from '@expo-google-fonts/roboto-condensed/700Bold';
import { useFonts } from 'expo-font';

import { LATO_REGULAR, type FaceName } from '@/kit/fonts';
import { ICON_FONT } from '@/kit/icons';

/**
 * Being a Record over FaceName, this table stops type-checking when a face name has no file here.
 * The shorthand keys make each import's name the registered family name.
 */
const FACE_FILES: Record<FaceName, number> = {
  Outfit_400Regular,
  Outfit_500Medium,
  Outfit_600SemiBold,
  Outfit_700Bold,
  ReadexPro_400Regular,
  ReadexPro_500Medium,
  ReadexPro_600SemiBold,
  ReadexPro_700Bold,
  RobotoCondensed_400Regular,
  RobotoCondensed_500Medium,
  RobotoCondensed_600SemiBold,
  RobotoCondensed_700Bold,
};

/** Every font a device gets, keyed by the family name it is registered under. */
export const APP_FONTS: Record<string, number> = {
  ...FACE_FILES,
  [LATO_REGULAR]: Lato_400Regular,
  [ICON_FONT]: require('@/assets/fonts/AppIcons.ttf'),
};

/** Loads the bundled faces and the icon font; text is drawn only once this answers true. */
export function useAppFonts(): [boolean, Error | null] {
  return useFonts(APP_FONTS);
}
