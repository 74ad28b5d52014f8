import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { pushNamed, routeStack } from '@/kit/navigation';
import { renderShell } from '@/kit/testing';
import { type Desfecho } from '@/models/Desfecho';
import { Historico } from '@/models/HistoricoColeta';
import { CardErroComponent } from '@/pages/erro/components/CardErroComponent';
import { ErroPage } from '@/pages/erro/ErroPage';

async function openErrors(historicos: Historico[], carga = '815') {
  renderShell({ '/conferencia': () => <Text>conferencia</Text>, '/erros': ErroPage }, '/conferencia');
  await screen.findByText('conferencia');
  act(() => pushNamed('/erros', { historicos, carga }));
  await screen.findByText('Erros da Carga: ' + carga);
}

const LONG = Array.from({ length: 12 }, (_, i) => `linha ${i + 1} da mensagem do servidor`).join('\n');

describe('ErroPage', () => {
  it('titles the screen with the load number and shows nothing else for an empty list', async () => {
    await openErrors([], '815');
    expect(screen.getByText('Erros da Carga: 815')).toBeTruthy();
    expect(screen.queryAllByTestId('erro-card')).toHaveLength(0);
    expect(screen.queryByText(/ETIQUETA:/)).toBeNull();
  });

  it('shows the entries in the order handed over, with the text read and the message', async () => {
    await openErrors([
      new Historico('999', { tipo: 'naoPertence' }, 1001),
      new Historico('5001ABC', { tipo: 'jaConferida' }, 1001),
    ]);
    const cards = screen.getAllByTestId('erro-card');
    expect(cards).toHaveLength(2);
    expect(within(cards[0]).getByText('ETIQUETA: 999')).toBeTruthy();
    expect(within(cards[0]).getByText('ERRO: Etiqueta não Pertence a carga selectionada')).toBeTruthy();
    expect(within(cards[1]).getByText('ETIQUETA: 5001ABC')).toBeTruthy();
  });

  it('cuts a long message after its fifth line', async () => {
    await openErrors([new Historico('1', { tipo: 'conferenciaFalhou', erro: LONG }, 1001)]);
    const message = screen.getByText('ERRO: ' + LONG);
    expect(message.props.numberOfLines).toBe(5);
  });

  it('draws a red and a yellow entry with the same card', async () => {
    await openErrors([
      new Historico('1', { tipo: 'conferenciaFalhou', erro: 'm' }, 1001),
      new Historico('1', { tipo: 'avariaFalhou', erro: 'm' }, 1001),
    ]);
    const [red, yellow] = screen.getAllByTestId('erro-card');
    expect(StyleSheet.flatten(red.props.style)).toEqual(StyleSheet.flatten(yellow.props.style));
    expect(screen.queryByText(/Vermelho|Amarelo/)).toBeNull();
    const card = (desfecho: Desfecho) =>
      render(
        <PaperProvider>
          <CardErroComponent historico={new Historico('1', desfecho, 1001)} />
        </PaperProvider>,
      ).toJSON();
    expect(JSON.stringify(card({ tipo: 'conferenciaFalhou', erro: 'm' }))).toBe(
      JSON.stringify(card({ tipo: 'avariaFalhou', erro: 'm' })),
    );
  });

  it('keeps the list it was opened with when it draws again after readings were added', async () => {
    const historicos = [new Historico('1', { tipo: 'conferenciaFalhou', erro: 'primeira' }, 1001)];
    await openErrors(historicos);
    historicos.unshift(new Historico('2', { tipo: 'conferenciaFalhou', erro: 'segunda' }, 1001));
    act(() => {
      Dimensions.set({
        window: { width: 500, height: 900, scale: 1, fontScale: 1 },
        screen: { width: 500, height: 900, scale: 1, fontScale: 1 },
      });
    });
    expect(screen.getAllByTestId('erro-card')).toHaveLength(1);
    expect(screen.queryByText('ERRO: segunda')).toBeNull();
  });

  it('the back arrow closes the screen', async () => {
    await openErrors([]);
    fireEvent.press(screen.getByTestId('title-bar-back'));
    await screen.findByText('conferencia');
    expect(routeStack()).toEqual(['/conferencia']);
  });
});
