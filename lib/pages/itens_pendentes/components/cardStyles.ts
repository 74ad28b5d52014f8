import type { TextStyle, ViewStyle } from 'react-native';

import { LATO_REGULAR } from '@/kit/fonts';
import { TextStyleHelper, type AppTheme } from '@/kit/theme';

/** The text of the list cards: Lato Regular 13 without the font loader, labels at weight 600. */
export function cardTextStyles(theme: AppTheme): { label: TextStyle; value: TextStyle } {
  const value = TextStyleHelper.override(theme.bodyMedium, {
    fontFamily: LATO_REGULAR,
    fontSize: 13,
    useWebFonts: false,
  });
  const label = TextStyleHelper.override(theme.bodyMedium, {
    fontFamily: LATO_REGULAR,
    fontSize: 13,
    fontWeight: 600,
    useWebFonts: false,
  });
  return { label, value };
}

/** A white, slightly see-through card with elevation 4 and corners rounded 8. */
export const CARD_STYLE: ViewStyle = {
  backgroundColor: 'rgba(255, 255, 255, 0.9)',
  borderRadius: 8,
};

export const CARD_ELEVATION = 4;
