import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Card } from 'react-native-paper';

import { LinearProgress } from '@/kit/LinearProgress';
import { pushNamed } from '@/kit/navigation';
import { useAppTheme } from '@/kit/theme';
import type { Carga } from '@/models/Carga';
import { Usuario } from '@/models/Usuario';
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
  const fraction = checkedFraction(carga.totalVol, carga.totalVolPend);

  const open = () => {
    const cargas = CargaRepository._cargaRepository;
    cargas.SelecionarCarga(index);
    // The details are on the way while the conference screen is drawn; that screen takes them.
    cargas.AdiantarDadosCargas(Usuario._usuario);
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
              <Text style={theme.presets.emphasis}>{label}</Text>
              <Text style={theme.presets.valueLarge}>{value}</Text>
            </View>
          ))}
        </View>
        <View style={styles.barBox}>
          <LinearProgress
            share={fraction}
            color="black"
            trackColor="#BDBDBD"
            width={width * 0.87}
            thickness={6}
            testID={`carga-progress-${index}`}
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
  scale: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 4 },
});
