import { Text, View, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { ICON_FONT_STYLE, iconGlyph, isIconName } from '@/kit/icons';

type Props = Omit<TextProps, 'style'> & {
  name?: unknown;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
};

/**
 * Stands in for '@expo/vector-icons/MaterialCommunityIcons' when react-native-paper asks for it
 * (metro.config.js): some of Paper's controls draw from that module directly, past `settings.icon`,
 * and the real one would bring every glyph name and the whole icon font into the app. Draws like it:
 * the glyph as text, the caller's style between size/colour and the font.
 */
function PaperDefaultIcon({ name, size = 12, color, style, ...rest }: Props) {
  if (!isIconName(name)) return <View pointerEvents="none" style={{ width: size, height: size }} />;
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...rest}
      style={[{ fontSize: size, color }, style, ICON_FONT_STYLE]}
    >
      {iconGlyph(name)}
    </Text>
  );
}

// Paper reads the module's default export.
export default PaperDefaultIcon;
