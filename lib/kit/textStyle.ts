import type { TextStyle } from 'react-native';

/** A copy of `style` with every attribute but its colour, which is left unset. */
export function withoutColor(style: TextStyle): TextStyle {
  const { color: _color, ...rest } = style;
  return rest;
}
