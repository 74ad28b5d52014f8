import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Card, ProgressBar } from 'react-native-paper';

import { pushNamed } from '@/kit/navigation';
import { TextStyleHelper, useAppTheme } from '@/kit/theme';
import type { Carga } from '@/models/Carga';
import { checkedFraction, checkedText, intText, realText } from '@/pages/home/format';
import { CargaRepository } from '@/Repositorys/carga_repository';

export interface CargaComponentProps {
  carga: Carga;
  index: number;
}

/** One load card: number, deliveries, weight and how far its volumes have been checked. */
export function CargaComponent({ carga, index }: CargaComponentProps) {
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  const labelStyle = TextStyleHelper.override(theme.bodyMedium, {
    fontFamily: 'Roboto Condensed',
    color: 'black',
    fontSize: 18,
    fontWeight: '600',
  });
  const valueStyle = TextStyleHelper.override(theme.bodyMedium, {
    fontFamily: 'Roboto Condensed',
    fontSize: 16,
  });
  const fraction = checkedFraction(carga.totalVol, carga.totalVolPend);

  const open = () => {
    CargaRepository._cargaRepository.SelecionarCarga(index);
    pushNamed('/conferencia');
  };

  const pairs: [string, string][] = [
    ['Carga', intText(carga.carga)],
    ['Total Entregas', intText(carga.qtdeEntregas)],
    ['Peso kg', realText(carga.pesoTotal)],
  ];

  return (
    <Card
      mode="elevated"
      elevation={4}
      onPress={open}
      accessibilityRole="button"
      accessibilityLabel={
        `Carga ${intText(carga.carga)}, ${intText(carga.qtdeEntregas)} entregas, ${realText(carga.pesoTotal)} kg, ` +
        `${checkedText(carga.totalVol, carga.totalVolPend)} de ${intText(carga.totalVol)} volumes conferidos`
      }
      style={[styles.card, { backgroundColor: theme.secondaryBackground }]}
      testID={`carga-card-${index}`}
    >
      <View style={styles.content}>
        <View style={styles.pairs}>
          {pairs.map(([label, value]) => (
            <View key={label} style={styles.pair}>
              <Text style={labelStyle}>{label}</Text>
              <Text style={valueStyle}>{value}</Text>
            </View>
          ))}
        </View>
        {/* Paper's bar lays its track inside a box as wide as its parent: the fixed width goes on the parent,
            so that the bar is centred and the fill is measured against the track it is drawn on. */}
        <View style={[styles.barBox, { width: width * 0.87 }]}>
          <ProgressBar
            // A set value shows without animation; 0 must be passed as a tiny share, since 0 counts as unset.
            animatedValue={fraction > 0 ? fraction : Number.MIN_VALUE}
            color="black"
            style={styles.bar}
            testID={`carga-progress-${index}`}
            accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
          />
        </View>
        <View style={styles.scale}>
          <Text>0</Text>
          <Text>{checkedText(carga.totalVol, carga.totalVolPend)}</Text>
          <Text>{intText(carga.totalVol)}</Text>
        </View>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 8, marginHorizontal: 8, marginVertical: 6 },
  content: { paddingVertical: 12, paddingHorizontal: 8, gap: 8 },
  pairs: { flexDirection: 'row', justifyContent: 'space-evenly' },
  pair: { alignItems: 'center' },
  barBox: { alignSelf: 'center' },
  bar: { height: 6, backgroundColor: '#BDBDBD' },
  scale: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 4 },
});
