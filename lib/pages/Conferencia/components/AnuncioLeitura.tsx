import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';

import { rotuloDaLeitura } from '@/kit/a11y';
import { type Historico } from '@/models/HistoricoColeta';
import { useHistorico } from '@/services/stores';

/** What a screen reader says when a reading lands: the text read and its outcome in words. */
export function anuncioDaLeitura(h: Historico): string {
  return rotuloDaLeitura(h);
}

export type AnuncioLeituraProps = {
  /** The newest entry of the load's history, or null while it has none. */
  ultima: Historico | null;
  /** False until the load (and its history so far) is on show. */
  carregada: boolean;
};

/**
 * Says each new reading once it has landed: a polite live region on the web, the platform's
 * announcement elsewhere. The history that arrives with the load is old news and is not said, nor
 * what lands while another screen covers this one (the continuous camera says its own readings).
 */
export function AnuncioLeitura({ ultima, carregada: pronta }: AnuncioLeituraProps) {
  const carregada = useIsFocused() && pronta;
  const [vista, setVista] = useState({ ultima, carregada });
  const [anuncio, setAnuncio] = useState<{ texto: string; vez: number } | null>(null);
  if (ultima !== vista.ultima || carregada !== vista.carregada) {
    setVista({ ultima, carregada });
    if (vista.carregada && ultima !== null && ultima !== vista.ultima) {
      setAnuncio((a) => ({ texto: anuncioDaLeitura(ultima), vez: (a?.vez ?? 0) + 1 }));
    }
  }

  useEffect(() => {
    if (anuncio !== null && Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(anuncio.texto);
  }, [anuncio]);

  if (Platform.OS !== 'web') return null;
  return (
    <View accessibilityLiveRegion="polite" style={styles.escondido} testID="anuncio-leitura">
      {/* A new node each time: the same words twice in a row are said twice. */}
      {anuncio !== null ? <Text key={anuncio.vez}>{anuncio.texto}</Text> : null}
    </View>
  );
}

// Out of sight but not hidden from screen readers (display none or opacity would silence it).
const styles = StyleSheet.create({
  escondido: {
    position: 'absolute',
    left: -10000,
    top: 0,
    width: 1,
    height: 1,
    overflow: 'hidden',
  },
});

/** The announcer of a load's readings: watches that load's history on its own, so that nothing else redraws. */
export function AnuncioDaCarga({ cargaId, carregada }: { cargaId: number | null; carregada: boolean }) {
  const historico = useHistorico(cargaId);
  return <AnuncioLeitura ultima={historico[0] ?? null} carregada={carregada} />;
}
