// Made by scripts/make-fonts.ts: do not edit.
/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles a required font file as an asset */
/** The font files of the web build, by the family name each is registered under. */
export const WEB_FONT_FILES: Record<string, number> = {
  Outfit_500Medium: require('@/assets/fonts/web/Outfit_500Medium.woff2'),
  ReadexPro_400Regular: require('@/assets/fonts/web/ReadexPro_400Regular.woff2'),
  ReadexPro_500Medium: require('@/assets/fonts/web/ReadexPro_500Medium.woff2'),
  RobotoCondensed_400Regular: require('@/assets/fonts/web/RobotoCondensed_400Regular.woff2'),
  RobotoCondensed_600SemiBold: require('@/assets/fonts/web/RobotoCondensed_600SemiBold.woff2'),
  RobotoCondensed_700Bold: require('@/assets/fonts/web/RobotoCondensed_700Bold.woff2'),
  'Lato Regular': require('@/assets/fonts/web/Lato_400Regular.woff2'),
  AppIcons: require('@/assets/fonts/web/AppIcons.woff2'),
};

/** The families cut to these characters (a CSS unicode-range); the others are whole. */
export const LATIN_FAMILIES = [
  'Outfit_500Medium',
  'ReadexPro_400Regular',
  'ReadexPro_500Medium',
  'RobotoCondensed_400Regular',
  'RobotoCondensed_600SemiBold',
  'RobotoCondensed_700Bold',
];

export const LATIN_UNICODE_RANGE =
  'U+20-7E, U+A0-FF, U+2013-2014, U+2018-201A, U+201C-201E, U+2022, U+2026, U+2039-203A, U+20AC, U+2122, U+2190-2193, U+2212';
