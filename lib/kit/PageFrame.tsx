import { useEffect, useState, type ReactNode } from 'react';
import { Keyboard, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * Height of the soft keyboard above the navigation bar while it is up, 0 otherwise. Android reports it
 * as the keyboard's inset less the system bars' (keyboardDidShow), so it adds to the bottom inset.
 */
export function useAlturaDoTeclado(): number {
  // A screen opened while the keyboard is up hears of it only when it next changes.
  const [altura, setAltura] = useState(() =>
    Platform.OS === 'android' && Keyboard.isVisible() ? Math.max(0, Keyboard.metrics()?.height ?? 0) : 0,
  );
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    const mostrou = Keyboard.addListener('keyboardDidShow', (e) =>
      setAltura(Math.max(0, e?.endCoordinates?.height ?? 0)),
    );
    const escondeu = Keyboard.addListener('keyboardDidHide', () => setAltura(0));
    return () => {
      mostrou.remove();
      escondeu.remove();
    };
  }, []);
  return altura;
}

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
