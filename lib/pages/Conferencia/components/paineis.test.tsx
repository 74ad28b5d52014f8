/*
 * Checks the reading history, the progress card and the deliveries table by rendering them and
 * looking at what lands on screen. Small builders make the records by hand, so each expected
 * colour, label or count can be worked out from the literals in the test. Colour rules are checked
 * first on the plain functions and then again on drawn rows, which shows that the component passes
 * them through. The scrolling and redraw tests depend on order: an event or a change to a record
 * comes first, then the rows are read again.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Carga } from '@/models/Carga';
import { type Desfecho } from '@/models/Desfecho';
import { Entrega } from '@/models/Entrega';
import { Etiqueta } from '@/models/Etiqueta';
import { Historico } from '@/models/HistoricoColeta';
import {
  BarraProgressoComponent,
  parcelaConferida,
} from '@/pages/Conferencia/components/BarraProgressoComponent';
import {
  AMARELO_A200,
  BRANCO,
  HistoricoLeituraComponent,
  VERMELHO_A200,
  fundoDoDesfecho,
  fundoDoHistorico,
} from '@/pages/Conferencia/components/HistoricoLeituraComponent';
import { TabelaEntregas } from '@/pages/Conferencia/components/TabelaEntregas';
import { ConferenciaModel } from '@/pages/Conferencia/ConferenciaModel';

function etiqueta(codBarra: string, confLojista: boolean): Etiqueta {
  const e = new Etiqueta();
  e.codBarra = codBarra;
  e.confLojista = confLojista;
  return e;
}

/**
 * Each flag becomes one label, true meaning already checked, so the array's length is the total
 * and its false values are the pending count. Barcodes join the delivery number and the index, as
 * in "7-2", which keeps them distinct across deliveries.
 */
function entrega(sequencia: number, conferidas: boolean[]): Entrega {
  const e = new Entrega();
  e.sequencia = sequencia;
  e.etiquetas = conferidas.map((c, i) => etiqueta(`${sequencia}-${i}`, c));
  return e;
}

describe('colour of a reading', () => {
  // The two waiting outcomes turn grey before any colour word is looked up. The grey is written
  // out here, so a change to the shared constant shows up as a failure.
  it.each<[Desfecho, string]>([
    [{ tipo: 'conferida' }, BRANCO],
    [{ tipo: 'confirmadaNaReleitura' }, BRANCO],
    [{ tipo: 'aguardandoEnvio' }, '#E0E0E0'],
    [{ tipo: 'aguardandoConfirmacao' }, '#E0E0E0'],
    [{ tipo: 'naoPertence' }, VERMELHO_A200],
    [{ tipo: 'conferenciaFalhou', erro: 'Exception: Carga encerrada' }, VERMELHO_A200],
    [{ tipo: 'jaConferida' }, AMARELO_A200],
    [{ tipo: 'avariaInformada' }, AMARELO_A200],
    [{ tipo: 'avariaFalhou', erro: 'Exception: Foto ilegível' }, AMARELO_A200],
  ])('a history row of outcome %j is drawn %s', (desfecho, fundo) => {
    expect(fundoDoDesfecho(desfecho)).toBe(fundo);
  });

  // Case does not matter for the red word, an empty word is white, and a word that is not
  // recognised, such as "Azul", falls to yellow rather than white. The message has no say in the
  // colour.
  it.each<[string, string, string]>([
    ['', '', BRANCO],
    ['Vermelho', 'Exception: x', VERMELHO_A200],
    ['vermelho', 'Exception: x', VERMELHO_A200],
    ['VERMELHO', '', VERMELHO_A200],
    ['Amarelo', 'Etiqueta ja Conferida', AMARELO_A200],
    ['Azul', '', AMARELO_A200],
    ['Cinza', '', AMARELO_A200],
  ])('an entry made with colour word %j and message %j is drawn %s', (cor, mensagem, fundo) => {
    expect(fundoDoHistorico(new Historico('1', cor, mensagem, 1))).toBe(fundo);
  });

  it('the history shows each reading, newest first, in the colour of its outcome', () => {
    render(
      <HistoricoLeituraComponent
        historicos={[
          new Historico('333', { tipo: 'naoPertence' }, 1),
          new Historico('222', { tipo: 'jaConferida' }, 1),
          new Historico('111', { tipo: 'conferida' }, 1),
        ]}
      />,
    );
    const linhas = screen.getAllByTestId('historico-linha');
    expect(linhas.map((l) => within(l).getByText(/\d+/).props.children)).toEqual(['333', '222', '111']);
    // A row's style is an array of the shared style and its own background, so the match looks for
    // the background object inside that array.
    expect(linhas.map((l) => l.props.style)).toEqual([
      expect.arrayContaining([{ backgroundColor: '#FF5252' }]),
      expect.arrayContaining([{ backgroundColor: '#FFFF00' }]),
      expect.arrayContaining([{ backgroundColor: '#FFFFFF' }]),
    ]);
    // Only the barcode is drawn; the outcome's text goes into the accessibility label, which a
    // text query does not search.
    expect(screen.queryByText(/Etiqueta/)).toBeNull();
  });

  it('a reading whose outcome is still to come is a grey row that says what it waits for, to a screen reader too', () => {
    render(
      <HistoricoLeituraComponent
        historicos={[
          new Historico('444', { tipo: 'aguardandoConfirmacao' }, 1),
          new Historico('333', { tipo: 'aguardandoEnvio' }, 1),
          new Historico('222', 'vermelho', 'Exception: x', 1),
        ]}
      />,
    );
    const linhas = screen.getAllByTestId('historico-linha');
    expect(linhas.map((l) => l.props.accessibilityLabel)).toEqual([
      '444 aguardando confirmação',
      '333 aguardando envio',
      '222: Exception: x',
    ]);
    expect(linhas.map((l) => StyleSheet.flatten(l.props.style).backgroundColor)).toEqual([
      '#E0E0E0',
      '#E0E0E0',
      VERMELHO_A200,
    ]);
  });

  it('a long history draws the rows around what is on show and follows the scroll', () => {
    // Index i holds L(999 - i), so L999 is on top and index 500 holds L499.
    const historicos = Array.from(
      { length: 1000 },
      (_, i) => new Historico(`L${999 - i}`, { tipo: 'conferida' }, 1),
    );
    render(<HistoricoLeituraComponent historicos={historicos} />);
    const textos = () =>
      screen.getAllByTestId('historico-linha').map((l) => String(within(l).getByText(/L\d+/).props.children));
    expect(textos()[0]).toBe('L999');
    // No layout event has arrived yet, so the number of rows must stay bounded even before the
    // viewport's height is known.
    expect(textos().length).toBeLessThan(50);

    const lista = screen.getByTestId('historico-leituras');
    fireEvent(lista, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 410 } } });
    // 41 logical pixels a row: row 500 at the top of a viewport of ten rows.
    fireEvent.scroll(lista, {
      nativeEvent: {
        contentOffset: { x: 0, y: 500 * 41 },
        layoutMeasurement: { width: 300, height: 410 },
        contentSize: { width: 300, height: 1000 * 41 },
      },
    });
    // The viewport covers indexes 500 to 509, which are L499 down to L490.
    expect(textos()).toEqual(expect.arrayContaining(['L499', 'L494', 'L490']));
    expect(textos()).not.toContain('L999');

    // A new reading on top while the list is scrolled keeps those rows drawn.
    screen.rerender(
      <HistoricoLeituraComponent
        historicos={[new Historico('NOVA', { tipo: 'conferida' }, 1), ...historicos]}
      />,
    );
    // The new entry pushes every older one down an index while the offset stays at 20500. L490 is
    // now at index 510, which starts at 20910, exactly the viewport's bottom edge, so it is found
    // only because rows beyond the visible ones are drawn too.
    expect(textos()).toEqual(expect.arrayContaining(['L499', 'L490']));
  });

  it('an empty history is an empty panel', () => {
    render(<HistoricoLeituraComponent historicos={[]} />);
    expect(screen.queryAllByTestId('historico-linha')).toHaveLength(0);
  });
});

describe('progress card', () => {
  function carga(totalVol: number | null, totalVolPend: number | null): Carga {
    const c = new Carga();
    c.carga = 815;
    c.totalVol = totalVol;
    c.totalVolPend = totalVolPend;
    return c;
  }

  // The share is checked volumes over total, held between 0 and 1: 40 with 30 pending gives 10 /
  // 40 = 0.25, 50 pending would give -0.25 and becomes 0, and -8 would give 1.2 and becomes 1. A
  // zero or null total gives 0 instead of NaN.
  it.each([
    [40, 30, 0.25],
    [40, 40, 0],
    [40, 0, 1],
    [0, 0, 0],
    [40, 50, 0],
    [40, -8, 1],
    [null, 3, 0],
  ])('totalVol %p with totalVolPend %p fills %p of the bar', (total, pendentes, parcela) => {
    // toBe tells 0 from -0, so an empty bar has to be plain 0.
    expect(parcelaConferida(total, pendentes)).toBe(parcela);
  });

  it('shows the load number, 0, the pending and the total volumes', () => {
    render(
      <PaperProvider>
        <BarraProgressoComponent carga={carga(40, 30)} />
      </PaperProvider>,
    );
    expect(screen.getByText('Carga: 815')).toBeTruthy();
    // A string query matches the whole text, so "30" and "40" cannot satisfy it.
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.getByTestId('barra-progresso-pendentes')).toHaveTextContent('30');
    expect(screen.getByTestId('barra-progresso-total')).toHaveTextContent('40');
  });

  it('shows absent numbers as "null"', () => {
    const c = carga(null, null);
    c.carga = null;
    render(
      <PaperProvider>
        <BarraProgressoComponent carga={c} />
      </PaperProvider>,
    );
    expect(screen.getByText('Carga: null')).toBeTruthy();
    expect(screen.getByTestId('barra-progresso-pendentes')).toHaveTextContent('null');
  });
});

describe('deliveries table', () => {
  // Texts come back in column order: delivery, total, pending, read. The pattern needs at least
  // one character, so a blank cell would be left out and shift the ones after it.
  function cells(row: number): string[] {
    const linha = screen.getByTestId(`tabela-entregas-row-${row}`);
    return within(linha)
      .getAllByText(/./)
      .map((t) => String(t.props.children));
  }

  it('shows one striped row per delivery with its total, pending and read labels', () => {
    const c = new Carga();
    c.entregas = [entrega(1, [true, true, false, false, false]), entrega(2, [false, false])];
    render(
      <PaperProvider>
        <TabelaEntregas model={new ConferenciaModel()} carga={c} versao={1} />
      </PaperProvider>,
    );
    for (const h of ['Entrega', 'Total', 'Pendente', 'Lida']) expect(screen.getByText(h)).toBeTruthy();
    expect(cells(0)).toEqual(['1', '5', '3', '2']);
    expect(cells(1)).toEqual(['2', '2', '2', '0']);
    expect(screen.getByTestId('tabela-entregas-row-0')).toHaveStyle({ backgroundColor: '#FFFFFF' });
    expect(screen.getByTestId('tabela-entregas-row-1')).toHaveStyle({ backgroundColor: '#F1F4F8' });
  });

  it('after a label of a delivery is checked, the next redraw shows one pending fewer', () => {
    const c = new Carga();
    c.entregas = [entrega(7, [true, true, false, false, false])];
    const model = new ConferenciaModel();
    render(
      <PaperProvider>
        <TabelaEntregas model={model} carga={c} versao={1} />
      </PaperProvider>,
    );
    // The record is changed in place, so the table gets the same load and model objects again. The
    // table is memoised and compares props by identity; the new versao is the one prop that
    // differs and lets the redraw through.
    c.entregas[0].etiquetas![2].confLojista = true;
    screen.rerender(
      <PaperProvider>
        <TabelaEntregas model={model} carga={c} versao={2} />
      </PaperProvider>,
    );
    // Pending falls from 3 to 2, and read is derived from it as 5 - 2 = 3.
    expect(cells(0)).toEqual(['7', '5', '2', '3']);
  });
});
