import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { UsuarioController } from '@/controllers/UsuarioController';
import { isLoaderOpen } from '@/kit/navigation';
import { renderShell } from '@/kit/testing';
import { type Carga } from '@/models/Carga';
import { type Etiqueta } from '@/models/Etiqueta';
import { Usuario } from '@/models/Usuario';
import { InformarAstecModel } from '@/pages/assistencia/InformarAstecModel';
import { ConferenciaPage } from '@/pages/Conferencia/ConferenciaPage';
import { CargaRepository } from '@/Repositorys/carga_repository';
import { HistoricoRepository } from '@/Repositorys/historico_repository';
import { resetStores } from '@/Repositorys/testing/resetStores';
import { ouvirLeituras, resetFeedbackPort, setFeedbackPort, type FeedbackKind } from '@/services/feedback';
import { startScreenBackend, stopScreenBackend } from '@/testing/testBackend';

import { DEMO_LOGIN, DEMO_PASSWORD } from '../../../dev-backend/seed';
import type { DevBackend } from '../../../dev-backend/server';

jest.mock('expo-camera', () => ({
  CameraView: () => null,
  useCameraPermissions: () => [{ granted: true, canAskAgain: true }, jest.fn()],
}));

/** What the clerk would have heard: each feedback and the newest history entry of the load at that moment. */
type Tocado = { kind: FeedbackKind; entrada: string | undefined };

let backend: DevBackend;
let carga: Carga;
let tocados: Tocado[];
let pararDeOuvir: () => void;

/** New stores holding load 815 as the backend has it now, listened to as the app does at start-up. */
async function abrirCarga(): Promise<void> {
  await CargaRepository._cargaRepository.GetCargas(Usuario._usuario);
  CargaRepository._cargaRepository.SelecionarCarga(0);
  carga = await CargaRepository._cargaRepository.GetDadosCargas(Usuario._usuario);
  pararDeOuvir = ouvirLeituras(HistoricoRepository._repository);
}

beforeAll(async () => {
  backend = await startScreenBackend(1000);
  Usuario._usuario = await new UsuarioController().Logar(DEMO_LOGIN, DEMO_PASSWORD);
  await abrirCarga();
});

afterAll(async () => {
  pararDeOuvir();
  await stopScreenBackend(backend);
});

beforeEach(() => {
  tocados = [];
  setFeedbackPort({
    play: async (kind) => {
      const entrada = HistoricoRepository._repository.GetHistorico(carga.id!)[0];
      tocados.push({ kind, entrada: entrada && `${entrada.etiqueta} ${entrada.mensagem}`.trim() });
    },
  });
});

afterEach(() => {
  resetFeedbackPort();
  backend.control.reset();
});

function etiquetas(): { etiqueta: Etiqueta; sequencia: number; cargaId: number }[] {
  return carga.entregas!.flatMap((e) =>
    e.etiquetas!.map((etiqueta) => ({ etiqueta, sequencia: e.sequencia!, cargaId: e.cargaId! })),
  );
}

function pendente(n = 0) {
  return etiquetas().filter((x) => x.etiqueta.confLojista === false)[n];
}

function conferida(): string {
  return etiquetas().find((x) => x.etiqueta.confLojista === true)!.etiqueta.codBarra!;
}

async function abrirConferencia() {
  renderShell({ '/conferencia': ConferenciaPage }, '/conferencia');
  await screen.findByText('Carga 815');
}

function ler(texto: string) {
  const campo = screen.getByTestId('codbarras-campo');
  fireEvent.changeText(campo, texto);
  fireEvent(campo, 'submitEditing', { nativeEvent: { text: texto } });
}

/** At least `n` sounds and the loader closed; a later settling (a re-read) may already have played more. */
async function leiturasTerminadas(n: number) {
  await waitFor(() => expect(tocados.length).toBeGreaterThanOrEqual(n), { timeout: 4000 });
  await waitFor(() => expect(isLoaderOpen()).toBe(false));
}

describe('reading feedback', () => {
  it('three readings queued at once play ok, repeat and error, each once its entry is in the history', async () => {
    await abrirConferencia();
    const boa = pendente().etiqueta.codBarra!;
    const repetida = conferida();
    ler(boa);
    ler(repetida);
    ler('0000');
    await leiturasTerminadas(3);

    expect(tocados).toEqual([
      { kind: 'ok', entrada: boa },
      { kind: 'repeat', entrada: `${repetida} Etiqueta ja Conferida` },
      { kind: 'error', entrada: '0000 Etiqueta não Pertence a carga selectionada' },
    ]);
    expect(screen.getAllByTestId('historico-linha')).toHaveLength(
      HistoricoRepository._repository.GetHistorico(carga.id!).length,
    );
  });

  it('a burst of the same label plays one feedback per reading: the first ok, the others repeat', async () => {
    await abrirConferencia();
    const codBarra = pendente().etiqueta.codBarra!;
    for (let i = 0; i < 4; i++) ler(codBarra);
    await leiturasTerminadas(4);
    expect(tocados.map((t) => t.kind)).toEqual(['ok', 'repeat', 'repeat', 'repeat']);
  });

  it('a reading that matches only without the blank a scanner added plays its outcome too', async () => {
    await abrirConferencia();
    const codBarra = pendente().etiqueta.codBarra!;
    ler(`${codBarra} `);
    await leiturasTerminadas(1);
    expect(tocados).toEqual([{ kind: 'ok', entrada: codBarra }]);
  });

  it.each([
    [
      'a check the backend refuses',
      { call: 'RegistarConferenica', status: 409, body: '{"Mensagem":"Carga encerrada"}' },
      true,
      ['error'],
    ],
    // Taken, its outcome to come: no error until the re-read shows it was not recorded.
    [
      'a check the backend never answers, however often it is sent',
      { call: 'RegistarConferenica', hang: true, times: 3 },
      true,
      ['pending', 'error'],
    ],
    [
      'a foreign label whose error registration fails',
      { call: 'RegistrarErroConf', drop: true },
      false,
      ['error'],
    ],
  ] as const)('%s plays error', async (_caso, falha, naCarga, sons) => {
    backend.control.inject(falha);
    await abrirConferencia();
    ler(naCarga ? pendente().etiqueta.codBarra! : 'XYZ');
    await leiturasTerminadas(1);
    await waitFor(() => expect(tocados.map((t) => t.kind)).toEqual(sons));
  });

  it('a check that raises before leaving an entry plays error, and its toast tells why', async () => {
    await abrirConferencia();
    carga.selecionada = false;
    try {
      ler('123');
      await leiturasTerminadas(1);
      expect(tocados.map((t) => t.kind)).toEqual(['error']);
      expect(screen.getAllByText('Nenhuma carga selecionada').length).toBeGreaterThan(0);
    } finally {
      carga.selecionada = true;
    }
  });

  it('a damage report plays ok when accepted and error when refused', async () => {
    // The labels the earlier tests checked stay checked in the store, though the backend was seeded again.
    pararDeOuvir();
    resetStores();
    await abrirCarga();
    const aceita = pendente();
    await new InformarAstecModel().RegistrarAssistencia(aceita.etiqueta, aceita.cargaId, aceita.sequencia);
    expect(aceita.etiqueta.confLojista).toBe(true);

    backend.control.inject({
      call: 'RegistrarPedidoAssistencia',
      status: 422,
      body: '{"Mensagem":"Motivo obrigatório"}',
    });
    const recusada = pendente();
    await expect(
      new InformarAstecModel().RegistrarAssistencia(recusada.etiqueta, recusada.cargaId, recusada.sequencia),
    ).rejects.toThrow('Exception: Motivo obrigatório');

    expect(tocados).toEqual([
      { kind: 'ok', entrada: `${aceita.etiqueta.codBarra} Avaria informada para este item` },
      { kind: 'error', entrada: `${recusada.etiqueta.codBarra} Exception: Motivo obrigatório` },
    ]);
  });
});
