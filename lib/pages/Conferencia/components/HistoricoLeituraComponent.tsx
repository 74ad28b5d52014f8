import { memo, useCallback } from 'react';
import { FlatList, StyleSheet, Text, View, useWindowDimensions, type ListRenderItemInfo } from 'react-native';

import { rotuloDaLeitura } from '@/kit/a11y';
import { Historico } from '@/models/HistoricoColeta';

/** Material red A200 and yellow A200. */
export const VERMELHO_A200 = '#FF5252';
export const AMARELO_A200 = '#FFFF00';
export const BRANCO = '#FFFFFF';

export const ALTURA_LINHA_HISTORICO = 40;
const DIVISOR = 1;
const PASSO = ALTURA_LINHA_HISTORICO + DIVISOR;

/** Row colour of a reading: "" is a good one (white), "Vermelho" in any case red, any other word yellow. */
export function corDaLeitura(cor: string): string {
  if (cor === '') return BRANCO;
  if (cor.toUpperCase() === 'VERMELHO') return VERMELHO_A200;
  return AMARELO_A200;
}

// Entries carry no id; each keeps the key it got when first drawn, so a new reading on top does not
// make every row below it draw again.
const chaves = new WeakMap<Historico, string>();
let proximaChave = 0;
function chaveDe(h: Historico): string {
  let chave = chaves.get(h);
  if (chave === undefined) {
    chave = `h${proximaChave++}`;
    chaves.set(h, chave);
  }
  return chave;
}

const LinhaHistorico = memo(function LinhaHistorico({
  historico,
  fonte,
}: {
  historico: Historico;
  fonte: number;
}) {
  return (
    <View
      testID="historico-linha"
      accessible
      accessibilityRole="text"
      accessibilityLabel={rotuloDaLeitura(historico)}
      style={[styles.linha, { backgroundColor: corDaLeitura(historico.cor) }]}
    >
      <Text numberOfLines={1} adjustsFontSizeToFit style={[styles.texto, { fontSize: fonte }]}>
        {historico.etiqueta}
      </Text>
    </View>
  );
});

export type HistoricoLeituraComponentProps = {
  historicos: Historico[];
};

/** The readings of the load, newest first, coloured by outcome; fills the height it is given. */
export const HistoricoLeituraComponent = memo(function HistoricoLeituraComponent({
  historicos,
}: HistoricoLeituraComponentProps) {
  // A 40-digit barcode on one line of a narrow handheld screen.
  const fonte = useWindowDimensions().width < 400 ? 13 : 15;
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<Historico>) => <LinhaHistorico historico={item} fonte={fonte} />,
    [fonte],
  );
  return (
    <FlatList
      testID="historico-leituras"
      style={styles.lista}
      data={historicos}
      keyExtractor={chaveDe}
      renderItem={renderItem}
      getItemLayout={layoutDe}
      initialNumToRender={15}
      maxToRenderPerBatch={15}
      windowSize={5}
    />
  );
});

function layoutDe(_: ArrayLike<Historico> | null | undefined, index: number) {
  return { length: PASSO, offset: PASSO * index, index };
}

const styles = StyleSheet.create({
  lista: { flex: 1, alignSelf: 'stretch' },
  linha: {
    height: PASSO,
    justifyContent: 'center',
    paddingHorizontal: 8,
    borderBottomWidth: DIVISOR,
    borderBottomColor: '#BDBDBD',
  },
  texto: { textAlign: 'center', color: '#14181B' },
});
