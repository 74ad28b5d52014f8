import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CargaController } from '@/controllers/CargaController';
import * as botoes from '@/kit/AppButton';
import * as barraDeProgresso from '@/kit/LinearProgress';
import { pop, useRouteArgs } from '@/kit/navigation';
import { renderShell } from '@/kit/testing';
import * as barraDeTitulo from '@/kit/TitleBar';
import { Carga } from '@/models/Carga';
import { Historico } from '@/models/HistoricoColeta';
import { Usuario } from '@/models/Usuario';
import { ConferenciaPage } from '@/pages/Conferencia/ConferenciaPage';
import { cargaDeTeste } from '@/pages/Conferencia/testing/cargaDeTeste';
import { CargaRepository } from '@/Repositorys/carga_repository';
import { HistoricoRepository } from '@/Repositorys/historico_repository';
import { resetStores } from '@/Repositorys/testing/resetStores';
import { resetFeedbackPort, setFeedbackPort } from '@/services/feedback';

jest.mock('expo-camera', () => ({
  CameraView: () => null,
  useCameraPermissions: () => [{ granted: true, canAskAgain: true }, jest.fn()],
}));

type Pending = { resolve: (v: boolean) => void; reject: (e: unknown) => void };

function detailedLoad(): Carga {
  return cargaDeTeste(9000);
}

/** The detailed load, as the only one in the store. */
function seedLoad(): Carga {
  const carga = detailedLoad();
  CargaRepository._cargaRepository.cargas.push(carga);
  return carga;
}

function ErrosProbe() {
  const args = useRouteArgs('/erros');
  const historicos = args.historicos ?? [];
  return <Text>{`erros ${String(args.carga)}: ${historicos.map((h) => h.etiqueta).join(',')}`}</Text>;
}

function PendentesProbe() {
  const entregas = useRouteArgs('/itensPendentes').entregas ?? [];
  const own = entregas === CargaRepository._cargaRepository.cargas[0].entregas;
  return <Text>{`pendentes ${entregas.length} ${own ? 'da carga' : 'copia'}`}</Text>;
}

let checks: Pending[];
let sent: number[];

beforeEach(() => {
  resetStores();
  Usuario._usuario = Object.assign(new Usuario(), { token: 't', lojistaId: 101 });
  checks = [];
  sent = [];
  jest
    .spyOn(CargaController.prototype, 'RegistrarConferencia')
    .mockImplementation((_u, _c, _s, etiquetaId) => {
      sent.push(etiquetaId as number);
      return new Promise<boolean>((resolve, reject) => checks.push({ resolve, reject }));
    });
  jest.spyOn(CargaController.prototype, 'RegistrarErro').mockResolvedValue(true);
  // The screen's outcomes are not what these tests hear; the device's sounds would outlive them.
  setFeedbackPort({ play: async () => undefined });
});

afterEach(() => {
  jest.restoreAllMocks();
  resetFeedbackPort();
});

async function openScreen(routes = {}) {
  renderShell({ '/conferencia': ConferenciaPage, ...routes }, '/conferencia');
  await screen.findByText('Carga 815');
}

function field() {
  return screen.getByTestId('codbarras-campo');
}

function scan(text: string) {
  fireEvent.changeText(field(), text);
  fireEvent(field(), 'submitEditing', { nativeEvent: { text } });
}

function cells(row: number): string[] {
  return within(screen.getByTestId(`tabela-entregas-row-${row}`))
    .getAllByText(/./)
    .map((t) => String(t.props.children));
}

function historyTexts(): string[] {
  return screen.getAllByTestId('historico-linha').map((l) => String(within(l).getByText(/./).props.children));
}

describe('ConferenciaPage', () => {
  it('shows the load with its headings, panels and buttons', async () => {
    seedLoad();
    await openScreen();
    for (const t of [
      'Leitura Código de Barras',
      'Historico de Leituras',
      'Detalhamento por Entregas',
      'Carga: 815',
      'Erros',
      'Pendentes',
    ]) {
      expect(screen.getByText(t)).toBeTruthy();
    }
  });

  it('a reading typed while another is checked waits, then both are checked in order', async () => {
    seedLoad();
    await openScreen();

    scan('BBB');
    expect(field().props.value).toBe('');
    await screen.findByText('Aguarde....');
    scan('CCC');
    expect(field().props.value).toBe('');
    expect(sent).toEqual([2]);

    await act(async () => checks[0].resolve(true));
    await waitFor(() => expect(sent).toEqual([2, 3]));
    await act(async () => checks[1].resolve(true));

    await waitFor(() => expect(historyTexts()).toEqual(['CCC', 'BBB']));
    expect(screen.getByTestId('barra-progresso-pendentes')).toHaveTextContent('1');
    await waitFor(() => expect(screen.queryByText('Aguarde....')).toBeNull());
  });

  it('an already checked and a foreign label leave yellow and red rows without a message', async () => {
    seedLoad();
    await openScreen();
    scan('AAA');
    scan('ZZZ');
    await waitFor(() => expect(historyTexts()).toEqual(['ZZZ', 'AAA']));
    const [red, yellow] = screen.getAllByTestId('historico-linha');
    expect(red).toHaveStyle({ backgroundColor: '#FF5252' });
    expect(yellow).toHaveStyle({ backgroundColor: '#FFFF00' });
    expect(screen.queryByText(/Etiqueta/)).toBeNull();
  });

  it('a check that raises closes the loader, refreshes and tells the error in a toast', async () => {
    seedLoad();
    jest.spyOn(CargaController.prototype, 'RegistrarErro').mockRejectedValue(new Error('sem rede'));
    await openScreen();
    scan('ZZZ');
    await screen.findByText('Error: sem rede');
    await waitFor(() => expect(screen.queryByText('Aguarde....')).toBeNull());
    expect(historyTexts()).toEqual(['ZZZ']);
  });

  it('"Erros" hands the entries with a message, newest first, and the load number as text', async () => {
    seedLoad();
    await openScreen({ '/erros': ErrosProbe });
    scan('AAA');
    scan('BBB');
    await waitFor(() => expect(sent).toEqual([2]));
    await act(async () => checks[0].resolve(true));
    scan('ZZZ');
    await waitFor(() => expect(historyTexts()).toEqual(['ZZZ', 'BBB', 'AAA']));
    fireEvent.press(screen.getByText('Erros'));
    await screen.findByText('erros 815: ZZZ,AAA');
  });

  it.each([
    ['Pendentes', 'pendentes 2 da carga', 1],
    ['Erros', 'erros 815: ', 0],
  ])(
    'closing the screen opened by "%s" (%s) runs %i refresh(es) of the conference screen',
    async (botao, aberta, vezes) => {
      seedLoad();
      const dados = jest.spyOn(CargaRepository._cargaRepository, 'GetDadosCargas');
      await openScreen({ '/erros': ErrosProbe, '/itensPendentes': PendentesProbe });
      const antes = dados.mock.calls.length;
      fireEvent.press(screen.getByText(botao));
      await screen.findByText(aberta);
      act(() => pop());
      await screen.findByText('Carga 815');
      await act(async () => {});
      expect(dados.mock.calls.length - antes).toBe(vezes);
    },
  );

  it('without the errors screen in the route table, "Erros" opens nothing', async () => {
    seedLoad();
    await openScreen();
    fireEvent.press(screen.getByText('Erros'));
    await act(async () => {});
    expect(screen.getByText('Carga 815')).toBeTruthy();
  });

  it('a load whose details cannot be fetched shows the failure and can be tried again', async () => {
    const resumo = new Carga();
    resumo.id = 9000;
    resumo.entregas = [];
    resumo.selecionada = true;
    CargaRepository._cargaRepository.cargas.push(resumo);
    const getCarga = jest
      .spyOn(CargaController.prototype, 'GetCarga')
      .mockRejectedValueOnce(new Error('Sem conexão com o servidor (recusada)'));
    renderShell({ '/conferencia': ConferenciaPage }, '/conferencia');
    await screen.findByText('Error: Sem conexão com o servidor (recusada)');

    getCarga.mockResolvedValueOnce(detailedLoad());
    fireEvent.press(screen.getByText('Tentar novamente'));
    await screen.findByText('Carga 815');
  });

  it('what changes in the stores elsewhere shows without a refresh: an entry, then a re-read that lands', async () => {
    seedLoad();
    await openScreen();
    const dados = jest.spyOn(CargaRepository._cargaRepository, 'GetDadosCargas');

    act(() =>
      HistoricoRepository._repository.InsertHistorico(new Historico('FORA', { tipo: 'naoPertence' }, 9000)),
    );
    expect(historyTexts()).toEqual(['FORA']);
    expect(screen.getAllByTestId('historico-linha')[0]).toHaveStyle({ backgroundColor: '#FF5252' });

    // Another device checked BBB and DDD: the re-read brings them into the records on show.
    const relida = detailedLoad();
    relida.totalVolPend = 1;
    relida.entregas![0].etiquetas![1].confLojista = true;
    relida.entregas![1].etiquetas![0].confLojista = true;
    jest.spyOn(CargaController.prototype, 'GetCarga').mockResolvedValue(relida);
    await act(() => CargaRepository._cargaRepository.AtualizarCarga(Usuario._usuario));
    expect(screen.getByTestId('barra-progresso-pendentes')).toHaveTextContent('1');
    expect(cells(0)).toEqual(['1', '3', '1', '2']);
    expect(cells(1)).toEqual(['2', '1', '0', '1']);
    expect(dados).not.toHaveBeenCalled();
  });

  it('a reading draws again the history and the counters, not the rest of the screen', async () => {
    seedLoad();
    const desenhos = {
      titulo: jest.spyOn(barraDeTitulo, 'TitleBar'),
      botoes: jest.spyOn(botoes, 'AppButton'),
      barra: jest.spyOn(barraDeProgresso, 'LinearProgress'),
    };
    await openScreen();
    await act(async () => {});
    const antes = Object.fromEntries(Object.entries(desenhos).map(([k, f]) => [k, f.mock.calls.length]));
    scan('BBB');
    await waitFor(() => expect(checks[0]).toBeDefined());
    await act(async () => checks[0].resolve(true));
    await waitFor(() => expect(historyTexts()).toEqual(['BBB']));
    await waitFor(() => expect(screen.queryByText('Aguarde....')).toBeNull());
    expect(screen.getByTestId('barra-progresso-pendentes')).toHaveTextContent('2');
    const depois = Object.fromEntries(
      Object.entries(desenhos).map(([k, f]) => [k, f.mock.calls.length - antes[k]]),
    );
    expect(depois.titulo).toBe(0);
    expect(depois.botoes).toBe(0);
    expect(depois.barra).toBeGreaterThan(0);
  });
});
