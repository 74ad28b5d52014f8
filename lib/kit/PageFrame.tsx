import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAlturaDoTeclado } from '@/services/teclado';

/**
 * Every screen's frame: keeps its controls clear of the navigation bar and of side bars and cutouts,
 * and of the soft keyboard. The app is drawn edge to edge, where the window never shrinks for the
 * keyboard (adjustResize does nothing), so the frame does it. The title bar takes the top inset.
 */
export function PageFrame({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const teclado = useAlturaDoTeclado();
  return (
    <View
      testID="page-frame"
      style={[
        styles.frame,
        {
          paddingLeft: insets.left,
          paddingRight: insets.right,
          paddingBottom: insets.bottom + teclado,
        },
      ]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
