import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type TextStyle } from 'react-native';

import type { AppTheme } from '@/kit/theme';

/** The text of the list cards: Lato Regular 13 without the font loader, labels at weight 600. */
export function cardTextStyles(theme: AppTheme): { label: TextStyle; value: TextStyle } {
  return { label: theme.presets.listCardLabel, value: theme.presets.listCardValue };
}

/** A white, slightly see-through card with elevation 4 and corners rounded 8. */
export function Cartao({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View testID={testID} style={styles.card}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: 'rgba(255, 255, 255, 0.9)',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 2,
    ...(Platform.OS === 'web' ? { boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.3)' } : { elevation: 4 }),
  },
});
