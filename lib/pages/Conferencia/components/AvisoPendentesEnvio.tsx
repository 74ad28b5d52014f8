import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/kit/theme';

/** The grey of a reading that waits for the network. */
export const CINZA_AGUARDANDO = '#E0E0E0';

/** A whole number with the thousands marked as Brazilians write them ("10.000"). */
function milhares(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** The banner's text for `quantos` waiting readings and `ilegiveis` unreadable ones; empty for none. */
export function textoPendentesEnvio(quantos: number, ilegiveis = 0): string {
  const partes: string[] = [];
  if (quantos > 0) {
    partes.push(
      quantos === 1 ? '1 leitura aguardando envio' : milhares(quantos) + ' leituras aguardando envio',
    );
  }
  if (ilegiveis > 0) {
    partes.push(ilegiveis === 1 ? '1 leitura ilegível' : milhares(ilegiveis) + ' leituras ilegíveis');
  }
  return partes.join(' · ');
}

export type AvisoPendentesEnvioProps = {
  /** How many readings of this screen wait for the network. */
  quantos: number;
  /** How many values kept on the device could not be read as readings. */
  ilegiveis?: number;
};

/**
 * How many readings wait to be sent, above the history; nothing when none does. The live region stays
 * in place with nothing in it, so that a screen reader hears the first count and every later one.
 */
export const AvisoPendentesEnvio = memo(function AvisoPendentesEnvio({
  quantos,
  ilegiveis = 0,
}: AvisoPendentesEnvioProps) {
  const theme = useAppTheme();
  const texto = textoPendentesEnvio(quantos, ilegiveis);
  return (
    <View
      testID="aviso-pendentes-envio"
      accessibilityLiveRegion="polite"
      style={texto === '' ? null : styles.aviso}
    >
      {texto === '' ? null : (
        <Text style={theme.presets.counter} testID="aviso-pendentes-envio-texto">
          {texto}
        </Text>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  aviso: {
    marginHorizontal: 8,
    marginVertical: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 4,
    backgroundColor: CINZA_AGUARDANDO,
    alignItems: 'center',
  },
});
