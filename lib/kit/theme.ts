import type { TextStyle } from 'react-native';

import { faceInfo, LATO_REGULAR, resolveFace, weightNumber, type FontWeightNumber } from '@/kit/fonts';
import { useTheme } from '@/services/paper';

/** Whatever carries the ambient brightness: the Paper theme, the navigation theme, or a plain flag holder. */
export interface AmbientTheme {
  dark: boolean;
}

export type AppTextStyle = TextStyle;

/** React Native's style types are read-only; a style being put together here is not yet shared. */
type StyleInTheMaking = { -readonly [K in keyof AppTextStyle]: AppTextStyle[K] };

function lazy<T>(target: object, key: string, make: () => T): T {
  const cache = target as Record<string, unknown>;
  if (!(key in cache)) cache[key] = make();
  return cache[key] as T;
}

export abstract class AppTheme {
  /** A fresh palette for the ambient theme: dark brightness gives the dark palette, anything else the light one. */
  static of(ambient: AmbientTheme | null | undefined): AppTheme {
    return ambient?.dark === true ? new DarkModeTheme() : new LightModeTheme();
  }

  abstract get primaryText(): string;
  abstract get secondaryText(): string;
  abstract get primaryBackground(): string;
  abstract get secondaryBackground(): string;
  abstract get alternate(): string;
  abstract get error(): string;
  abstract get info(): string;

  get typography(): ThemeTypography {
    return new ThemeTypography(this);
  }

  get displaySmall(): AppTextStyle {
    return this.typography.displaySmall;
  }
  get headlineLarge(): AppTextStyle {
    return this.typography.headlineLarge;
  }
  get titleLarge(): AppTextStyle {
    return this.typography.titleLarge;
  }
  get titleSmall(): AppTextStyle {
    return this.typography.titleSmall;
  }
  get labelLarge(): AppTextStyle {
    return this.typography.labelLarge;
  }
  get labelMedium(): AppTextStyle {
    return this.typography.labelMedium;
  }
  get bodyMedium(): AppTextStyle {
    return this.typography.bodyMedium;
  }

  /** The text styles the screens share, the same objects on every draw for palettes of one kind. */
  get presets(): TextPresets {
    return presetsOf(this);
  }
}

export class LightModeTheme extends AppTheme {
  get primaryText(): string {
    return lazy(this, '_primaryText', () => '#14181B');
  }
  get secondaryText(): string {
    return lazy(this, '_secondaryText', () => '#57636C');
  }
  get primaryBackground(): string {
    return lazy(this, '_primaryBackground', () => '#F1F4F8');
  }
  get secondaryBackground(): string {
    return lazy(this, '_secondaryBackground', () => '#FFFFFF');
  }
  get alternate(): string {
    return lazy(this, '_alternate', () => '#E0E3E7');
  }
  get error(): string {
    return lazy(this, '_error', () => '#FF5963');
  }
  get info(): string {
    return lazy(this, '_info', () => '#FFFFFF');
  }
}

export class DarkModeTheme extends AppTheme {
  get primaryText(): string {
    return lazy(this, '_primaryText', () => '#FFFFFF');
  }
  get secondaryText(): string {
    return lazy(this, '_secondaryText', () => '#95A1AC');
  }
  get primaryBackground(): string {
    return lazy(this, '_primaryBackground', () => '#1D2428');
  }
  get secondaryBackground(): string {
    return lazy(this, '_secondaryBackground', () => '#14181B');
  }
  get alternate(): string {
    return lazy(this, '_alternate', () => '#262D34');
  }
  get error(): string {
    return lazy(this, '_error', () => '#FF5963');
  }
  get info(): string {
    return lazy(this, '_info', () => '#FFFFFF');
  }
}

interface FontRequest {
  color?: TextStyle['color'];
  fontSize?: number;
  fontWeight?: FontWeightNumber | null;
  fontStyle?: TextStyle['fontStyle'];
  letterSpacing?: number;
}

/**
 * The font loader: maps a family and weight to the bundled face registered for them. Each face is its own
 * family, so no fontWeight is set (it would make the platform synthesise a second bolding).
 * Families without bundled faces are passed on with their weight.
 */
export function loaderFont(family: string, req: FontRequest): AppTextStyle {
  const weight = req.fontWeight ?? 400;
  const face = resolveFace(family, weight);
  const style: StyleInTheMaking = { fontFamily: face ?? family };
  if (face === null && req.fontWeight != null) style.fontWeight = String(weight) as TextStyle['fontWeight'];
  if (req.color !== undefined) style.color = req.color;
  if (req.fontSize !== undefined) style.fontSize = req.fontSize;
  if (req.fontStyle !== undefined) style.fontStyle = req.fontStyle;
  if (req.letterSpacing !== undefined) style.letterSpacing = req.letterSpacing;
  return style;
}

/** The logical weight of a style: its face's weight for a bundled face, else its fontWeight. */
export function styleWeight(style: AppTextStyle): FontWeightNumber | null {
  const info = faceInfo(typeof style.fontFamily === 'string' ? style.fontFamily : undefined);
  return info ? info.weight : weightNumber(style.fontWeight);
}

/** The logical family of a style: "Outfit" for the face "Outfit_600SemiBold". */
export function styleFamily(style: AppTextStyle): string | undefined {
  const info = faceInfo(style.fontFamily);
  return info ? info.family : style.fontFamily;
}

export class ThemeTypography {
  constructor(readonly theme: AppTheme) {}

  get displaySmall(): AppTextStyle {
    return loaderFont('Outfit', { color: this.theme.primaryText, fontSize: 36, fontWeight: 600 });
  }
  get headlineLarge(): AppTextStyle {
    return loaderFont('Outfit', { color: this.theme.primaryText, fontSize: 32, fontWeight: 600 });
  }
  get titleLarge(): AppTextStyle {
    return loaderFont('Outfit', { color: this.theme.primaryText, fontSize: 22, fontWeight: 500 });
  }
  get titleSmall(): AppTextStyle {
    return loaderFont('Readex Pro', { color: this.theme.info, fontSize: 16, fontWeight: 500 });
  }
  get labelLarge(): AppTextStyle {
    return loaderFont('Readex Pro', { color: this.theme.secondaryText, fontSize: 16, fontWeight: 400 });
  }
  get labelMedium(): AppTextStyle {
    return loaderFont('Readex Pro', { color: this.theme.secondaryText, fontSize: 14, fontWeight: 400 });
  }
  get bodyMedium(): AppTextStyle {
    return loaderFont('Readex Pro', { color: this.theme.primaryText, fontSize: 14, fontWeight: 400 });
  }
}

export interface OverrideOptions {
  fontFamily: string;
  color?: string;
  fontSize?: number;
  fontWeight?: TextStyle['fontWeight'] | FontWeightNumber;
  useWebFonts?: boolean;
}

export const TextStyleHelper = {
  /** A new style from `base` with another family and, where given, another colour, size and weight. */
  override(base: AppTextStyle, options: OverrideOptions): AppTextStyle {
    const { fontFamily, color, fontSize, fontWeight, useWebFonts = true } = options;
    const weight = fontWeight !== undefined ? weightNumber(fontWeight) : styleWeight(base);
    if (useWebFonts) {
      return loaderFont(fontFamily, {
        color: color ?? base.color,
        fontSize: fontSize ?? base.fontSize,
        fontWeight: weight,
        fontStyle: base.fontStyle,
        letterSpacing: 0,
      });
    }
    const copy: StyleInTheMaking = { ...base, fontFamily, letterSpacing: 0 };
    if (color !== undefined) copy.color = color;
    if (fontSize !== undefined) copy.fontSize = fontSize;
    if (weight !== null) copy.fontWeight = String(weight) as TextStyle['fontWeight'];
    return copy;
  },
};

/** The colour of the app's own buttons, progress bars and camera controls. */
export const ACCENT = '#4B39EF';

const ROBOTO_CONDENSED = 'Roboto Condensed';
const READEX_PRO = 'Readex Pro';

/** The text styles the screens draw with, by role; a one-off style is made with `override` instead. */
export interface TextPresets {
  /** Title bars of the lists and forms: Roboto Condensed 600, 20. */
  readonly barTitle: AppTextStyle;
  /** The title bar of a screen drawn in Outfit: Outfit 500, 20. */
  readonly barTitleOutfit: AppTextStyle;
  /** The large outlined button: Roboto Condensed 600, 20. */
  readonly buttonLarge: AppTextStyle;
  /** The outlined button of an empty list: Roboto Condensed 400, 16. */
  readonly buttonMedium: AppTextStyle;
  /** The small outlined button of a form: Roboto Condensed 700, 14, black. */
  readonly buttonSmall: AppTextStyle;
  /** The text of a filled button (accent or error): Readex Pro 500, 15, white. */
  readonly buttonFilled: AppTextStyle;
  /** Bold black text over the background: Roboto Condensed 600, 18. */
  readonly emphasis: AppTextStyle;
  /** A value under its label on a card: Roboto Condensed 400, 16. */
  readonly valueLarge: AppTextStyle;
  /** Text typed in a field: Roboto Condensed 400, 14. */
  readonly field: AppTextStyle;
  /** The label of a field, without the font loader: Lato Regular 14, black. */
  readonly fieldLabel: AppTextStyle;
  /** The heading of a form: Roboto Condensed 600, 14, black. */
  readonly formHeading: AppTextStyle;
  /** The heading of a block of a screen: Readex Pro 500, 16. */
  readonly sectionHeading: AppTextStyle;
  /** A count beside a bar: Readex Pro 400, 14. */
  readonly counter: AppTextStyle;
  /** The header row of a table: Readex Pro 500, 13. */
  readonly tableHeading: AppTextStyle;
  /** A cell of a table: Readex Pro 400, 13. */
  readonly tableCell: AppTextStyle;
  /** A label on a list card, without the font loader: Lato Regular 600, 13. */
  readonly listCardLabel: AppTextStyle;
  /** A value on a list card, without the font loader: Lato Regular 13. */
  readonly listCardValue: AppTextStyle;
  /** The small button of a list card, without the font loader: Lato Regular 700, 14, black. */
  readonly listCardButton: AppTextStyle;
}

function makePresets(theme: AppTheme): TextPresets {
  const { override } = TextStyleHelper;
  const barTitle = override(theme.headlineLarge, { fontFamily: ROBOTO_CONDENSED, fontSize: 20 });
  const presets: TextPresets = {
    barTitle,
    barTitleOutfit: override(theme.titleLarge, { fontFamily: 'Outfit', fontSize: 20 }),
    buttonLarge: override(theme.displaySmall, {
      fontFamily: ROBOTO_CONDENSED,
      color: theme.primaryText,
      fontSize: 20,
    }),
    buttonMedium: override(theme.bodyMedium, {
      fontFamily: ROBOTO_CONDENSED,
      color: theme.primaryText,
      fontSize: 16,
    }),
    buttonSmall: override(theme.titleSmall, {
      fontFamily: ROBOTO_CONDENSED,
      color: '#000000',
      fontSize: 14,
      fontWeight: 700,
    }),
    buttonFilled: override(theme.titleSmall, { fontFamily: READEX_PRO, fontSize: 15 }),
    emphasis: override(theme.bodyMedium, {
      fontFamily: ROBOTO_CONDENSED,
      color: 'black',
      fontSize: 18,
      fontWeight: 600,
    }),
    valueLarge: override(theme.bodyMedium, { fontFamily: ROBOTO_CONDENSED, fontSize: 16 }),
    field: override(theme.bodyMedium, { fontFamily: ROBOTO_CONDENSED }),
    fieldLabel: override(theme.labelMedium, {
      fontFamily: LATO_REGULAR,
      color: 'black',
      useWebFonts: false,
    }),
    formHeading: override(theme.bodyMedium, {
      fontFamily: ROBOTO_CONDENSED,
      color: '#000000',
      fontWeight: 600,
    }),
    sectionHeading: override(theme.labelLarge, {
      fontFamily: READEX_PRO,
      color: theme.primaryText,
      fontWeight: 500,
    }),
    counter: override(theme.bodyMedium, { fontFamily: READEX_PRO, fontSize: 14 }),
    tableHeading: override(theme.labelMedium, {
      fontFamily: READEX_PRO,
      color: theme.primaryText,
      fontSize: 13,
      fontWeight: 500,
    }),
    tableCell: override(theme.bodyMedium, { fontFamily: READEX_PRO, fontSize: 13 }),
    listCardLabel: override(theme.bodyMedium, {
      fontFamily: LATO_REGULAR,
      fontSize: 13,
      fontWeight: 600,
      useWebFonts: false,
    }),
    listCardValue: override(theme.bodyMedium, { fontFamily: LATO_REGULAR, fontSize: 13, useWebFonts: false }),
    listCardButton: override(theme.titleSmall, {
      fontFamily: LATO_REGULAR,
      color: '#000000',
      fontSize: 14,
      fontWeight: 700,
      useWebFonts: false,
    }),
  };
  for (const style of Object.values(presets)) Object.freeze(style);
  return Object.freeze(presets);
}

// Keyed by palette class: the slots are constants of the class, so every palette of one kind has the
// same presets, and a style handed to a memoised part keeps its identity from one draw to the next.
const PRESETS = new Map<abstract new () => AppTheme, TextPresets>();

function presetsOf(theme: AppTheme): TextPresets {
  const kind = theme.constructor as abstract new () => AppTheme;
  let presets = PRESETS.get(kind);
  if (presets === undefined) {
    presets = makePresets(theme);
    PRESETS.set(kind, presets);
  }
  return presets;
}

/** The palette for the calling screen, from the ambient Paper theme's brightness. */
export function useAppTheme(): AppTheme {
  return AppTheme.of(useTheme());
}
