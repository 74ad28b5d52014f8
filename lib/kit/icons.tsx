import { I18nManager, Platform, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { ICON_GLYPHS, type IconName } from '@/kit/iconGlyphs';

export type { IconName } from '@/kit/iconGlyphs';

/** The family the icon font is registered under (lib/assets/fonts/AppIcons.ttf, web/AppIcons.woff2). */
export const ICON_FONT = 'AppIcons';

/** Set last on an icon's style, as the icon font has one face only. */
export const ICON_FONT_STYLE: TextStyle = {
  fontFamily: ICON_FONT,
  fontWeight: 'normal',
  fontStyle: 'normal',
};

export function iconGlyph(name: IconName): string {
  return String.fromCodePoint(ICON_GLYPHS[name]);
}

export function isIconName(name: unknown): name is IconName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(ICON_GLYPHS, name);
}

// Every icon sits on a control that carries the name: the glyph itself is hidden from screen readers.
export const ICON_HIDDEN =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true, focusable: false } as const)
    : ({ accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const);

export interface AppIconProps {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** One glyph of the app's icon font, drawn as text of the given size and colour. */
export function AppIcon({ name, size = 24, color = 'black', style, testID }: AppIconProps) {
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      testID={testID}
      style={[{ fontSize: size, color }, style, ICON_FONT_STYLE]}
      {...ICON_HIDDEN}
    >
      {iconGlyph(name)}
    </Text>
  );
}

export interface PaperIconProps {
  name: unknown;
  color?: string;
  size: number;
  direction?: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

/**
 * The icon Paper's controls draw (its `settings.icon`, and its own default icon module): a glyph of
 * the app's icon font, mirrored for right-to-left, or an empty box of the icon's size for a name the
 * font does not carry.
 */
export function PaperIcon({ name, color = 'black', size, direction, testID }: PaperIconProps) {
  const rtl = (direction ?? (I18nManager.getConstants().isRTL ? 'rtl' : 'ltr')) === 'rtl';
  if (!isIconName(name)) {
    return (
      <View testID={testID} pointerEvents="none" style={{ width: size, height: size }} {...ICON_HIDDEN} />
    );
  }
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      testID={testID}
      pointerEvents="none"
      style={[
        { fontSize: size, color, lineHeight: size, backgroundColor: 'transparent' },
        { transform: [{ scaleX: rtl ? -1 : 1 }] },
        ICON_FONT_STYLE,
      ]}
      {...ICON_HIDDEN}
    >
      {iconGlyph(name)}
    </Text>
  );
}
