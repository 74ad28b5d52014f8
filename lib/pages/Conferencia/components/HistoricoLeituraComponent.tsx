import { createContext, memo, useContext, useMemo, type ReactElement } from 'react';
import { Platform, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { rotuloDaLeitura } from '@/kit/a11y';
import { ButtonLabel } from '@/kit/AppButton';
import { useRowWindow } from '@/kit/useRowWindow';
import {
  aguardaDesfecho,
  classeDaCor,
  textosDoDesfecho,
  type ClasseDaCor,
  type Desfecho,
} from '@/models/Desfecho';
import { type Historico } from '@/models/HistoricoColeta';
import { CINZA_AGUARDANDO } from '@/pages/Conferencia/components/AvisoPendentesEnvio';

/** Material red A200 and yellow A200. */
export const VERMELHO_A200 = '#FF5252';
export const AMARELO_A200 = '#FFFF00';
export const BRANCO = '#FFFFFF';

export const ALTURA_LINHA_HISTORICO = 40;
const DIVISOR = 1;
const PASSO = ALTURA_LINHA_HISTORICO + DIVISOR;

const FUNDO: Record<ClasseDaCor, string> = { boa: BRANCO, vermelha: VERMELHO_A200, amarela: AMARELO_A200 };

/** Row colour of a colour word, as the history reads them. */
export function fundoDaCor(cor: string): string {
  return FUNDO[classeDaCor(cor)];
}

/** Row colour of an outcome: grey while it is still to come. */
export function fundoDoDesfecho(desfecho: Desfecho): string {
  return aguardaDesfecho(desfecho) ? CINZA_AGUARDANDO : fundoDaCor(textosDoDesfecho(desfecho).cor);
}

/** Row colour of a history entry: grey while its outcome is to come, else by its colour word. */
export function fundoDoHistorico(h: Historico): string {
  return aguardaDesfecho(h.desfecho) ? CINZA_AGUARDANDO : fundoDaCor(h.cor);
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

type LinhaHistoricoProps = { etiqueta: string; fundo: string; rotulo: string; fonte: number };

// Given the entry's texts rather than the entry: a row draws again only when what it shows changed.
const LinhaHistorico = memo(function LinhaHistorico({ etiqueta, fundo, rotulo, fonte }: LinhaHistoricoProps) {
  return (
    <View
      testID="historico-linha"
      accessible
      accessibilityRole="text"
      accessibilityLabel={rotulo}
      style={[styles.linha, { backgroundColor: fundo }]}
    >
      {/* A 40-digit label shrinks to fit a narrow column (or a zoomed screen) instead of being cut. */}
      <ButtonLabel text={etiqueta} style={{ ...styles.texto, fontSize: fonte }} />
    </View>
  );
});

/** Space that stands for rows not drawn. */
const Vazio = memo(function Vazio({ linhas }: { linhas: number }) {
  return linhas > 0 ? <View style={{ height: linhas * PASSO }} /> : null;
});

export type HistoricoLeituraComponentProps = {
  historicos: Historico[];
};

/**
 * The readings of the load, newest first, coloured by outcome; fills the height it is given. Only
 * the rows in and near the viewport are drawn, so a new reading on top adds one row whatever the
 * length of the history.
 */
export const HistoricoLeituraComponent = memo(function HistoricoLeituraComponent({
  historicos,
}: HistoricoLeituraComponentProps) {
  // A 40-digit barcode on one line of a narrow handheld screen.
  const fonte = useWindowDimensions().width < 400 ? 13 : 15;
  const { first, end, onLayout, onScroll } = useRowWindow(historicos.length, PASSO, 15, 10);
  // The scroll box stays the same element: a new reading redraws the rows inside it, not the box.
  const caixa = useMemo(
    () => (
      <ScrollView
        testID="historico-leituras"
        style={styles.lista}
        onLayout={onLayout}
        onScroll={onScroll}
        scrollEventThrottle={16}
      >
        <Linhas />
      </ScrollView>
    ),
    [onLayout, onScroll],
  );
  const janela = useMemo(() => ({ historicos, first, end, fonte }), [historicos, first, end, fonte]);
  return <JanelaDoHistorico.Provider value={janela}>{caixa}</JanelaDoHistorico.Provider>;
});

type Janela = { historicos: Historico[]; first: number; end: number; fonte: number };

const JanelaDoHistorico = createContext<Janela>({ historicos: [], first: 0, end: 0, fonte: 15 });

function Linhas() {
  const { historicos, first, end, fonte } = useContext(JanelaDoHistorico);
  const linhas: ReactElement[] = [];
  for (let i = first; i < end; i++) {
    const h = historicos[i];
    linhas.push(
      <LinhaHistorico
        key={chaveDe(h)}
        etiqueta={h.etiqueta}
        fundo={fundoDoHistorico(h)}
        rotulo={rotuloDaLeitura(h)}
        fonte={fonte}
      />,
    );
  }
  return (
    <>
      <Vazio linhas={first} />
      {linhas}
      <Vazio linhas={historicos.length - end} />
    </>
  );
}

const styles = StyleSheet.create({
  // No layer of its own on the web (see the data table's body): the browser scrolls the box on one.
  lista: { flex: 1, alignSelf: 'stretch', ...Platform.select({ web: { transform: 'none' } }) },
  linha: {
    height: PASSO,
    justifyContent: 'center',
    paddingHorizontal: 8,
    borderBottomWidth: DIVISOR,
    borderBottomColor: '#BDBDBD',
  },
  texto: { textAlign: 'center', color: '#14181B' },
});
