import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl, Text } from 'react-native';

import { UsuarioController } from '@/controllers/UsuarioController';
import { LinearProgress } from '@/kit/LinearProgress';
import { pop, routeStack, useRouteArgs } from '@/kit/navigation';
import { renderShell } from '@/kit/testing';
import { Usuario } from '@/models/Usuario';
import { checkedFraction, realText } from '@/pages/home/format';
import { HomePage } from '@/pages/home/HomePage';
import { CargaRepository } from '@/Repositorys/carga_repository';
import { resetStores } from '@/Repositorys/testing/resetStores';
import { startScreenBackend, stopScreenBackend } from '@/testing/testBackend';

import { DEMO_LOGIN, DEMO_PASSWORD } from '../../../dev-backend/seed';
import type { DevBackend } from '../../../dev-backend/server';

let backend: DevBackend;

beforeAll(async () => {
  backend = await startScreenBackend();
  Usuario._usuario = await new UsuarioController().Logar(DEMO_LOGIN, DEMO_PASSWORD);
});

afterAll(() => stopScreenBackend(backend));

beforeEach(() => resetStores());

function mount() {
  renderShell({ '/home': HomePage, '/conferencia': () => <Text>tela conferencia</Text> }, '/home');
}

function card(i: number) {
  return within(screen.getByTestId(`carga-card-${i}`));
}

function barOf(i: number): number {
  return card(i).UNSAFE_getByType(LinearProgress).props.share;
}

describe('HomePage', () => {
  it('a failed fetch keeps "Sem Carga para conferência", tells why, and a pull on the list tries again', async () => {
    backend.control.inject({
      call: 'GetCargas',
      status: 500,
      body: '{"Mensagem":"Falha no servidor"}',
      contentType: 'application/json; charset=utf-8',
    });
    mount();
    expect(screen.getByText('Sem Carga para conferência')).toBeTruthy();
    expect(await screen.findByText('Exception: Falha no servidor')).toBeTruthy();
    expect(screen.getByText('Sem Carga para conferência')).toBeTruthy();
    expect(screen.getByText('Cargas Liberadas')).toBeTruthy();

    await act(async () => {
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(await screen.findByText('815')).toBeTruthy();
    expect(screen.queryByText('Sem Carga para conferência')).toBeNull();
  });

  it('after a failed fetch the retry button asks again and disappears once the loads arrive', async () => {
    backend.control.inject({ call: 'GetCargas', status: 503, body: '{"Mensagem":"Indisponível"}' });
    mount();
    expect(await screen.findByText('Exception: Indisponível')).toBeTruthy();
    fireEvent.press(await screen.findByText('Tentar novamente'));
    expect(await screen.findByText('815')).toBeTruthy();
    expect(screen.queryByText('Tentar novamente')).toBeNull();
  });

  it('shows the loads the store holds, without asking again: one card per load with number, deliveries, weight and the checked scale', async () => {
    await CargaRepository._cargaRepository.GetCargas(Usuario._usuario);
    backend.control.clearRequests();
    mount();
    await screen.findByTestId('carga-card-3');
    expect(backend.control.requests('GetCargas')).toHaveLength(0);

    expect(card(0).getByText('Carga')).toBeTruthy();
    expect(card(0).getByText('Total Entregas')).toBeTruthy();
    expect(card(0).getByText('Peso kg')).toBeTruthy();
    expect(card(0).getByText('815')).toBeTruthy();
    expect(card(0).getByText('125.0')).toBeTruthy();
    expect(card(1).getByText('1340.5')).toBeTruthy();

    const scale = (i: number) =>
      card(i)
        .getAllByText(/^\d+$/)
        .slice(-3)
        .map((t) => t.props.children);
    expect(scale(0)).toEqual(['0', '1', '5']);
    expect(scale(2)).toEqual(['0', '6', '6']);
    expect(scale(3)).toEqual(['0', '0', '8']);
    expect(barOf(2)).toBe(1);
    expect(barOf(3)).toBe(0);
    expect(barOf(0)).toBeCloseTo(0.2);
  });

  it('a tap on the third card selects position 2 alone and opens "/conferencia"; back shows the new counts', async () => {
    mount();
    await screen.findByTestId('carga-card-2');
    fireEvent.press(screen.getByText('817'));
    expect(await screen.findByText('tela conferencia')).toBeTruthy();
    expect(routeStack()).toEqual(['/home', '/conferencia']);
    const repo = CargaRepository._cargaRepository;
    expect(repo.cargas.map((c) => c.selecionada)).toEqual([false, false, true, false]);
    act(() => pop());

    // The first load, opened and read on the conference screen: its card follows the store's counters.
    await screen.findByText('815');
    const antes = barOf(0);
    fireEvent.press(screen.getByText('815'));
    await screen.findByText('tela conferencia');
    // The details land in the store, and the list's cards below the open screen draw again.
    const carga = await act(() => repo.GetDadosCargas(Usuario._usuario));
    const pendente = carga.entregas!.flatMap((e) => e.etiquetas!).find((e) => e.confLojista === false)!;
    backend.control.clearRequests();
    await act(() => repo.RegistrarConferencia(pendente.codBarra!, Usuario._usuario));
    act(() => pop());
    await waitFor(() => expect(barOf(0)).toBeCloseTo(checkedFraction(carga.totalVol, carga.totalVolPend)));
    expect(barOf(0)).toBeGreaterThan(antes);
    // Back on the list, it is asked for again behind the cards; the load read stays the record held.
    await waitFor(() => expect(backend.control.requests('GetCargas')).toHaveLength(1));
    await waitFor(() => expect(barOf(0)).toBeCloseTo(checkedFraction(carga.totalVol, carga.totalVolPend)));
    expect(repo.cargas[0]).toBe(carga);
  });

  it('a card opens its load by id; back on the list the selection ends', async () => {
    function Conferencia() {
      const { cargaId } = useRouteArgs('/conferencia');
      return <Text>{`conferencia da carga ${String(cargaId)}`}</Text>;
    }
    renderShell({ '/home': HomePage, '/conferencia': Conferencia }, '/home');
    await screen.findByTestId('carga-card-3');
    fireEvent.press(screen.getByText('818'));
    expect(await screen.findByText('conferencia da carga 1004')).toBeTruthy();
    const repo = CargaRepository._cargaRepository;
    expect(repo.CargaSelecionada()?.id).toBe(1004);
    act(() => pop());
    await screen.findByText('818');
    expect(repo.CargaSelecionada()).toBeNull();
    expect(repo.cargas.some((c) => c.selecionada)).toBe(false);
  });

  it('missing values show "null" and odd counters keep the bar within 0..1', async () => {
    const cargas = await CargaRepository._cargaRepository.GetCargas(Usuario._usuario);
    cargas[0].pesoTotal = null;
    cargas[0].totalVolPend = null;
    cargas[1].totalVolPend = 25;
    mount();
    await screen.findByTestId('carga-card-1');
    expect(card(0).getAllByText('null')).toHaveLength(2);
    expect(barOf(0)).toBe(0);
    expect(barOf(1)).toBe(0);
  });
});

describe('text forms', () => {
  it.each([
    [125, '125.0'],
    [125.5, '125.5'],
    [0, '0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [null, 'null'],
  ])('weight %p reads %p', (value, text) => {
    expect(realText(value)).toBe(text);
  });

  it.each([
    [40, 30, 0.25],
    [40, 40, 0],
    [40, 0, 1],
    [0, 0, 0],
    [0, 3, 0],
    [10, 12, 0],
    [10, -5, 1],
    [null, 3, 0],
  ])('totalVol %p, totalVolPend %p fill %p', (total, pend, share) => {
    expect(checkedFraction(total, pend)).toBe(share);
  });
});
