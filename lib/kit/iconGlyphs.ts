// Made by scripts/make-fonts.ts: do not edit.
/** The code point of each icon in the app's icon font (Material Design Icons). */
export const ICON_GLYPHS = {
  'arrow-left': 0xf004d,
  camera: 0xf0100,
  refresh: 0xf0450,
} as const;

export type IconName = keyof typeof ICON_GLYPHS;
