import { Platform, StyleSheet, Text } from 'react-native';

/**
 * An unseen word break between two texts inside one control. The web draws each text as its own block
 * with nothing between them, so a tool that reads the control's text as one run (voice control, axe)
 * would see one word "Carga815"; a zero-width space splits it. It takes no room and no taps, and
 * leaves the text as a find-by-text sees it ("Carga" and "815") unchanged.
 */
export function Separador() {
  if (Platform.OS !== 'web') return null;
  return (
    <Text aria-hidden pointerEvents="none" style={styles.espaco}>
      {'\u200B'}
    </Text>
  );
}

const styles = StyleSheet.create({
  espaco: { position: 'absolute' },
});
