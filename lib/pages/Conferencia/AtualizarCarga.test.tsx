import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { CargaController } from '@/controllers/CargaController';
import { UsuarioController } from '@/controllers/UsuarioController';
import { isLoaderOpen, useLoaderState } from '@/kit/navigation';
import { renderShell } from '@/kit/testing';
import type { Carga } from '@/models/Carga';
import type { Etiqueta } from '@/models/Etiqueta';
import { Usuario } from '@/models/Usuario';
import { ConferenciaPage } from '@/pages/Conferencia/ConferenciaPage';
import { CargaRepository } from '@/Repositorys/carga_repository';
import { HistoricoRepository } from '@/Repositorys/historico_repository';
import { ouvirLeituras, resetFeedbackPort, setFeedbackPort, type FeedbackKind } from '@/services/feedback';
import { startScreenBackend, stopScreenBackend } from '@/testing/testBackend';

import { DEMO_LOGIN, DEMO_PASSWORD } from '../../../dev-backend/seed';
import type { DevBackend } from '../../../dev-backend/server';

jest.mock('expo-camera', () => ({
  CameraView: () => null,
  useCameraPermissions: () => [{ granted: true, canAskAgain: true }, jest.fn()],
}));

let backend: DevBackend;
let carga: Carga;
let outroAparelho: Usuario;
let tocados: FeedbackKind[];
let pararDeOuvir: () => void;

beforeAll(async () => {
  backend = await startScreenBackend(1000);
  Usuario._usuario = await new UsuarioController().Logar(DEMO_LOGIN, DEMO_PASSWORD);
  outroAparelho = await new UsuarioController().Logar(DEMO_LOGIN, DEMO_PASSWORD);
  await CargaRepository._cargaRepository.GetCargas(Usuario._usuario);
  CargaRepository._cargaRepository.SelecionarCarga(0);
  carga = await CargaRepository._cargaRepository.GetDadosCargas(Usuario._usuario);
  // As the app does at start-up.
  pararDeOuvir = ouvirLeituras(HistoricoRepository._repository);
});

afterAll(async () => {
  pararDeOuvir();
  await stopScreenBackend(backend);
});

beforeEach(() => {
  tocados = [];
  setFeedbackPort({ play: async (kind) => void tocados.push(kind) });
});

afterEach(() => {
  resetFeedbackPort();
});

function pendente(n = 0): { etiqueta: Etiqueta; sequencia: number } {
  return carga
    .entregas!.flatMap((e) => e.etiquetas!.map((etiqueta) => ({ etiqueta, sequencia: e.sequencia! })))
    .filter((x) => x.etiqueta.confLojista === false)[n];
}

/** The loader's texts as they come and go, to tell that the re-read ran under "Aguarde....". */
let textosDoLoader: string[] = [];
function LoaderProbe() {
  const { visible, text } = useLoaderState();
  if (visible && textosDoLoader[textosDoLoader.length - 1] !== text) textosDoLoader.push(text);
  return null;
}

async function abrirConferencia() {
  textosDoLoader = [];
  renderShell(
    {
      '/conferencia': () => (
        <>
          <ConferenciaPage />
          <LoaderProbe />
        </>
      ),
    },
    '/conferencia',
  );
  await screen.findByText('Carga 815');
}

function ler(texto: string) {
  const campo = screen.getByTestId('codbarras-campo');
  fireEvent.changeText(campo, texto);
  fireEvent(campo, 'submitEditing', { nativeEvent: { text: texto } });
}

describe('"Atualizar carga"', () => {
  it('reads the load again under "Aguarde....": a label checked on another device leaves the count', async () => {
    await abrirConferencia();
    const { etiqueta, sequencia } = pendente();
    await new CargaController().RegistrarConferencia(outroAparelho, carga.id, sequencia, etiqueta.id);
    backend.control.clearRequests();
    const antes = screen.getByTestId('barra-progresso-pendentes').props.children;

    fireEvent.press(screen.getByLabelText('Atualizar carga'));
    await waitFor(() =>
      expect(screen.getByTestId('barra-progresso-pendentes')).toHaveTextContent(String(Number(antes) - 1)),
    );
    await waitFor(() => expect(isLoaderOpen()).toBe(false));
    expect(textosDoLoader).toEqual(['Aguarde....']);
    expect(backend.control.requests().map((r) => r.call)).toEqual(['GetCargaById']);
    expect(screen.queryAllByTestId('historico-linha')).toHaveLength(0);
    expect(tocados).toEqual([]);
  });

  it('a re-read that fails tells why in a toast and changes nothing', async () => {
    await abrirConferencia();
    const antes = String(screen.getByTestId('barra-progresso-pendentes').props.children);
    backend.control.inject({ call: 'GetCargaById', status: 503, body: '{"Mensagem":"Em manutenção"}' });
    fireEvent.press(screen.getByLabelText('Atualizar carga'));
    expect(await screen.findByText('Exception: Em manutenção')).toBeTruthy();
    await waitFor(() => expect(isLoaderOpen()).toBe(false));
    expect(screen.getByTestId('barra-progresso-pendentes')).toHaveTextContent(antes);
  });
});

describe('a reading whose answer was lost', () => {
  it('plays the neutral sound for its one entry, grey until the re-read confirms it, then white and ok; never red', async () => {
    backend.control.inject({ call: 'RegistarConferenica', afterRecord: 'drop' });
    await abrirConferencia();
    const { etiqueta } = pendente();
    ler(etiqueta.codBarra!);
    await waitFor(() => expect(tocados[0]).toBe('pending'));
    await waitFor(() => expect(isLoaderOpen()).toBe(false));
    await waitFor(() =>
      expect(screen.getByTestId('historico-linha')).toHaveStyle({ backgroundColor: '#FFFFFF' }),
    );
    expect(screen.getAllByTestId('historico-linha')).toHaveLength(1);
    await waitFor(() => expect(tocados).toEqual(['pending', 'ok']));
  });
});
