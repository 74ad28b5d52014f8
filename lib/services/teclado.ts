import { useEffect, useState } from 'react';
import { Keyboard, Platform } from 'react-native';

/**
 * Height of the soft keyboard above the navigation bar while it is up, 0 otherwise. Android reports it
 * as the keyboard's inset less the system bars' (ReactRootView's keyboardDidShow: ime.bottom minus
 * systemBars.bottom), so it adds to the bottom inset.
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
