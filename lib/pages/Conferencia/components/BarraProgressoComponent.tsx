import { createContext, memo, useContext, useMemo } from 'react';
import { StyleSheet, Text, View, type DimensionValue, type TextStyle } from 'react-native';
import { Card } from 'react-native-paper';

import { LinearProgress, rotuloConferidos } from '@/kit/LinearProgress';
import { ACCENT, useAppTheme } from '@/kit/theme';
import { type Carga } from '@/models/Carga';

/**
 * Share of the volumes already checked, kept within 0..1 (the bar draws nothing else): counters that
 * went out of range or are absent give a bar at the nearest end, or an empty one.
 */
export function parcelaConferida(totalVol: number | null, totalVolPend: number | null): number {
  if (totalVol === null || totalVolPend === null) return 0;
  const lidos = totalVol - totalVolPend;
  if (lidos === 0) return 0;
  const parcela = lidos / totalVol;
  if (!Number.isFinite(parcela)) return lidos > 0 ? 1 : 0;
  return Math.min(1, Math.max(0, parcela));
}

export type BarraProgressoComponentProps = {
  carga: Carga;
  /** Changes whenever the counters of the (same) load record may have changed. */
  versao?: number;
};

// The counters of the same load record change in place: the numbers and the bar take the version
// from here, so that a reading redraws them and not the card around them.
const VersaoDaCarga = createContext(0);

/** The load number, the pending and total volume counts and the checked share as a bar. */
export const BarraProgressoComponent = memo(function BarraProgressoComponent({
  carga,
  versao = 0,
}: BarraProgressoComponentProps) {
  const theme = useAppTheme();
  // 90% of the card's width: the screen's on a phone, one column's beside the history.
  const larguraBarra = '90%';
  const titulo = theme.presets.sectionHeading;
  const numero = theme.presets.counter;
  const trilho = theme.alternate;
  const cartao = useMemo(
    () => (
      <Card style={styles.card} mode="elevated" testID="barra-progresso">
        <View style={styles.conteudo}>
          <NumeroDaCarga carga={carga} estilo={titulo} />
          <Contagens carga={carga} estilo={numero} largura={larguraBarra} />
          <Barra carga={carga} largura={larguraBarra} trilho={trilho} />
        </View>
      </Card>
    ),
    [carga, titulo, numero, larguraBarra, trilho],
  );
  return <VersaoDaCarga.Provider value={versao}>{cartao}</VersaoDaCarga.Provider>;
});

function NumeroDaCarga({ carga, estilo }: { carga: Carga; estilo: TextStyle }) {
  useContext(VersaoDaCarga);
  return <Text style={estilo}>{'Carga: ' + String(carga.carga)}</Text>;
}

function Contagens({ carga, estilo, largura }: { carga: Carga; estilo: TextStyle; largura: DimensionValue }) {
  useContext(VersaoDaCarga);
  return (
    <View style={[styles.numeros, { width: largura }]}>
      <Text style={estilo}>0</Text>
      <Text style={estilo} testID="barra-progresso-pendentes">
        {String(carga.totalVolPend)}
      </Text>
      <Text style={estilo} testID="barra-progresso-total">
        {String(carga.totalVol)}
      </Text>
    </View>
  );
}

// A plain bar drawn at once: a reading moves it by one volume's share, too little for a slide to show,
// and an animated bar would cost every frame after each reading.
function Barra({ carga, largura, trilho }: { carga: Carga; largura: DimensionValue; trilho: string }) {
  useContext(VersaoDaCarga);
  const parcela = parcelaConferida(carga.totalVol, carga.totalVolPend);
  return (
    <View style={styles.linhaBarra}>
      <View style={[styles.barra, { width: largura }]}>
        <LinearProgress
          testID="barra-progresso-barra"
          share={parcela}
          label={rotuloConferidos(carga.totalVol, carga.totalVolPend)}
          color={ACCENT}
          trackColor={trilho}
          width="100%"
          thickness={6}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 8, marginVertical: 6, backgroundColor: '#FFFFFF' },
  conteudo: { alignItems: 'center', paddingVertical: 8 },
  numeros: { flexDirection: 'row', justifyContent: 'space-between', marginVertical: 4 },
  linhaBarra: { alignSelf: 'stretch', alignItems: 'center' },
  barra: { borderRadius: 3, overflow: 'hidden' },
});
