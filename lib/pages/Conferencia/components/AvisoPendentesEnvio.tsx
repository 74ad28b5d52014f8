import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/kit/theme';

/** The grey of a reading whose outcome is still to come. */
export const CINZA_AGUARDANDO = '#E0E0E0';

/** A whole number with the thousands marked as Brazilians write them ("10.000"). */
function milhares(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

function contagem(n: number, uma: string, varias: string): string {
  return n === 1 ? '1 ' + uma : milhares(n) + ' ' + varias;
}

/** What the banner counts: the readings waiting, apart by what for, and values that are no readings. */
export type ContagemPendentes = {
  /** Readings of this screen kept on the device until they can be sent. */
  aguardandoEnvio: number;
  /** Readings of this screen sent with no answer, whose outcome a re-read of the load tells. */
  aguardandoConfirmacao?: number;
  /** Values kept on the device that could not be read as readings. */
  ilegiveis?: number;
};

/** The banner's text; empty when nothing waits. */
export function textoPendentesEnvio({
  aguardandoEnvio,
  aguardandoConfirmacao = 0,
  ilegiveis = 0,
}: ContagemPendentes): string {
  const partes: string[] = [];
  if (aguardandoEnvio > 0) {
    partes.push(contagem(aguardandoEnvio, 'leitura aguardando envio', 'leituras aguardando envio'));
  }
  if (aguardandoConfirmacao > 0) {
    partes.push(
      contagem(aguardandoConfirmacao, 'leitura aguardando confirmação', 'leituras aguardando confirmação'),
    );
  }
  if (ilegiveis > 0) partes.push(contagem(ilegiveis, 'leitura ilegível', 'leituras ilegíveis'));
  return partes.join(' · ');
}

export type AvisoPendentesEnvioProps = ContagemPendentes;

/**
 * How many readings wait to be sent, and how many for the confirmation of a check that got no answer,
 * above the history; nothing when none does. The live region stays
 * in place with nothing in it, so that a screen reader hears the first count and every later one.
 */
export const AvisoPendentesEnvio = memo(function AvisoPendentesEnvio({
  aguardandoEnvio,
  aguardandoConfirmacao = 0,
  ilegiveis = 0,
}: AvisoPendentesEnvioProps) {
  const theme = useAppTheme();
  const texto = textoPendentesEnvio({ aguardandoEnvio, aguardandoConfirmacao, ilegiveis });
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
