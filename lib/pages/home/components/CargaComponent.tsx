import { Fragment } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Card } from 'react-native-paper';

import { LinearProgress, rotuloConferidos } from '@/kit/LinearProgress';
import { pushNamed } from '@/kit/navigation';
import { Separador } from '@/kit/Separador';
import { useAppTheme } from '@/kit/theme';
import type { Carga } from '@/models/Carga';
import { Usuario } from '@/models/Usuario';
import { checkedFraction, checkedText, intText, realText } from '@/pages/home/format';
import { CargaRepository } from '@/Repositorys/carga_repository';

/** A load is being opened: a second tap before the list is back on show opens nothing more. */
let abrindo = false;

/** The list is on show again: its cards open their load. */
export function liberarAberturaDeCarga(): void {
  abrindo = false;
}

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
    if (abrindo) return;
    const cargas = CargaRepository._cargaRepository;
    // By the id of the load drawn, never by a place in the list, which a refresh may have changed.
    const cargaId = carga.id;
    if (cargaId === null) {
      const posicao = cargas.cargas.indexOf(carga);
      if (posicao < 0) return;
      cargas.SelecionarCarga(posicao);
    } else if (cargas.cargas.some((c) => c.id === cargaId)) {
      cargas.AbrirCarga(cargaId);
    } else {
      return;
    }
    abrindo = true;
    // The details are on the way while the conference screen is drawn; that screen takes them.
    cargas.AdiantarDadosCargas(Usuario._usuario);
    pushNamed('/conferencia', cargaId === null ? {} : { cargaId });
  };

  const pairs: [string, string][] = [
    ['Carga', intText(carga.carga)],
    ['Total Entregas', intText(carga.qtdeEntregas)],
    ['Peso kg', realText(carga.pesoTotal)],
  ];

  const conferidos = rotuloConferidos(carga.totalVol, carga.totalVolPend);
  const escala = ['0', checkedText(carga.totalVol, carga.totalVolPend), intText(carga.totalVol)];
  // The name holds every text the card shows, in order (voice control finds the card by any of them),
  // then what the bar and its scale mean.
  const nome = `${pairs.map(([label, value]) => `${label} ${value}`).join(', ')}, ${escala.join(' ')}, ${conferidos}`;

  return (
    <Card
      mode="elevated"
      elevation={4}
      style={[styles.card, { backgroundColor: theme.secondaryBackground }]}
      testID={`carga-card-${index}`}
    >
      {/* The card's own press area would be a second, unnamed Tab stop: this one is the card. */}
      <Pressable
        onPress={open}
        accessibilityRole="button"
        accessibilityLabel={nome}
        style={styles.toque}
        testID={`carga-card-${index}-botao`}
      >
        <View style={styles.content}>
          <View style={styles.pairs}>
            {pairs.map(([label, value]) => (
              <View key={label} style={styles.pair}>
                <Text style={theme.presets.emphasis}>{label}</Text>
                <Separador />
                <Text style={theme.presets.valueLarge}>{value}</Text>
                <Separador />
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
              label={conferidos}
              testID={`carga-progress-${index}`}
            />
          </View>
          <View style={styles.scale}>
            {escala.map((texto, i) => (
              <Fragment key={i}>
                {i > 0 ? <Separador /> : null}
                <Text>{texto}</Text>
              </Fragment>
            ))}
          </View>
        </View>
      </Pressable>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 8, marginHorizontal: 8, marginVertical: 6 },
  toque: { borderRadius: 8 },
  content: { paddingVertical: 12, paddingHorizontal: 8, gap: 8 },
  pairs: { flexDirection: 'row', justifyContent: 'space-evenly' },
  pair: { alignItems: 'center' },
  barBox: { alignSelf: 'center' },
  scale: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 4 },
});
