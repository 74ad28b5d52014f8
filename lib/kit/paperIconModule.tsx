import { Text, View, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { ICON_FONT_STYLE, ICON_HIDDEN, iconGlyph, isIconName } from '@/kit/icons';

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
// Paper hands every icon `role="img"` without a name; the control around it carries the name instead.
function PaperDefaultIcon({ name, size = 12, color, style, role: _role, ...rest }: Props) {
  if (!isIconName(name)) {
    return <View pointerEvents="none" style={{ width: size, height: size }} {...ICON_HIDDEN} />;
  }
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...rest}
      {...ICON_HIDDEN}
      style={[{ fontSize: size, color }, style, ICON_FONT_STYLE]}
    >
      {iconGlyph(name)}
    </Text>
  );
}

// Paper reads the module's default export.
export default PaperDefaultIcon;
