import { useTheme } from 'react-native-paper';
import type { TextStyle } from 'react-native';

import { faceInfo, resolveFace, weightNumber, type FontWeightNumber } from '@/kit/fonts';

/** Whatever carries the ambient brightness: the Paper theme, the navigation theme, or a plain flag holder. */
export interface AmbientTheme {
  dark: boolean;
}

export type AppTextStyle = TextStyle;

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
  const style: AppTextStyle = { fontFamily: face ?? family };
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
    const copy: AppTextStyle = { ...base, fontFamily, letterSpacing: 0 };
    if (color !== undefined) copy.color = color;
    if (fontSize !== undefined) copy.fontSize = fontSize;
    if (weight !== null) copy.fontWeight = String(weight) as TextStyle['fontWeight'];
    return copy;
  },
};

/** The palette for the calling screen, from the ambient Paper theme's brightness. */
export function useAppTheme(): AppTheme {
  return AppTheme.of(useTheme());
}
