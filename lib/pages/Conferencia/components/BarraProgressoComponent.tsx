import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Card, ProgressBar } from 'react-native-paper';

import { TextStyleHelper, useAppTheme } from '@/kit/theme';
import { Carga } from '@/models/Carga';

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

/** The load number, the pending and total volume counts and the checked share as a bar. */
export const BarraProgressoComponent = memo(function BarraProgressoComponent({
  carga,
}: BarraProgressoComponentProps) {
  const theme = useAppTheme();
  // 90% of the card's width: the screen's on a phone, one column's beside the history.
  const larguraBarra = '90%';
  const titulo = TextStyleHelper.override(theme.bodyMedium, {
    fontFamily: 'Readex Pro',
    fontSize: 16,
    fontWeight: 500,
  });
  const numero = TextStyleHelper.override(theme.bodyMedium, { fontFamily: 'Readex Pro', fontSize: 14 });
  const parcela = parcelaConferida(carga.totalVol, carga.totalVolPend);
  return (
    <Card style={styles.card} mode="elevated" testID="barra-progresso">
      <View style={styles.conteudo}>
        <Text style={titulo}>{'Carga: ' + String(carga.carga)}</Text>
        <View style={[styles.numeros, { width: larguraBarra }]}>
          <Text style={numero}>0</Text>
          <Text style={numero} testID="barra-progresso-pendentes">
            {String(carga.totalVolPend)}
          </Text>
          <Text style={numero} testID="barra-progresso-total">
            {String(carga.totalVol)}
          </Text>
        </View>
        <View style={{ width: larguraBarra }}>
          <ProgressBar
            testID="barra-progresso-barra"
            accessibilityValue={{ min: 0, max: 100, now: Math.round(parcela * 100) }}
            progress={parcela}
            color="#4B39EF"
            style={[styles.barra, { backgroundColor: theme.alternate }]}
          />
        </View>
      </View>
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { marginHorizontal: 8, marginVertical: 6, backgroundColor: '#FFFFFF' },
  conteudo: { alignItems: 'center', paddingVertical: 8 },
  numeros: { flexDirection: 'row', justifyContent: 'space-between', marginVertical: 4 },
  barra: { height: 6, borderRadius: 3 },
});
