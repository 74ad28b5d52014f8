/*
 * Runs the damage report against a development backend and a simulated Android, checking that a
 * typed reason and a photo survive the app being ended while the camera is open. A test opens the
 * form and its camera, closes the activity or the process, lets the camera answer, then starts
 * recovery, logs in and looks at the rebuilt route stack and form. The simulated device and its
 * file system are module variables that the library mocks read, replaced before each test, while
 * one backend serves them all and is reset between tests. Recovery must finish before the login,
 * because it is what registers the reopening for the next login.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { UsuarioController } from '@/controllers/UsuarioController';
import { pushNamed, routeStack } from '@/kit/navigation';
import { renderShell } from '@/kit/testing';
import type { Carga } from '@/models/Carga';
import { Usuario } from '@/models/Usuario';
import { InformarAstecPage } from '@/pages/assistencia/InformarAstecPage';
import { recuperarAvaria } from '@/pages/assistencia/recuperarAvaria';
import { ConferenciaPage } from '@/pages/Conferencia/ConferenciaPage';
import { HomePage } from '@/pages/home/HomePage';
import { ItensPendentesPage } from '@/pages/itens_pendentes/ItensPendentesPage';
import { LoginPage } from '@/pages/login/LoginPage';
import { CargaRepository } from '@/Repositorys/carga_repository';
import { resetStores } from '@/Repositorys/testing/resetStores';
import { resetFeedbackPort, setFeedbackPort } from '@/services/feedback';
import { lerRascunho } from '@/services/rascunhoAvaria';
import { novoProcessoDoApp } from '@/services/Servicos';
import { AndroidDoPicker, CACHE, sistemaDeArquivos } from '@/services/testing/pickerAndroid';
import { startScreenBackend, stopScreenBackend } from '@/testing/testBackend';

import { DEMO_LOGIN, DEMO_PASSWORD } from '../../../dev-backend/seed';
import type { DevBackend } from '../../../dev-backend/server';

// The Android side (picker, activity-result registry, React Native's start-up) is the double of
// services/testing/pickerAndroid.ts, made from those libraries' sources; the rest is the app as it runs.
let mockAndroid: AndroidDoPicker;
/**
 * Built at first use over the current `mockAndroid` and then kept, so one test sees one file
 * system. The `mock` prefix lets the hoisted `jest.mock` factories below refer to these variables.
 */
let mockFs: ReturnType<typeof sistemaDeArquivos> | null = null;
function mockArquivos() {
  mockFs ??= sistemaDeArquivos(mockAndroid);
  return mockFs;
}

// Each entry is a function that looks up `mockAndroid` when called. Passing its methods directly
// would read the variable while the module loads, before `beforeEach` has assigned it, and would
// tie later tests to an old device.
jest.mock('expo-image-picker', () => ({
  launchCameraAsync: () => mockAndroid.modulo.launchCameraAsync(),
  getPendingResultAsync: () => mockAndroid.modulo.getPendingResultAsync(),
  getCameraPermissionsAsync: () => mockAndroid.modulo.getCameraPermissionsAsync(),
  getMediaLibraryPermissionsAsync: () => mockAndroid.modulo.getMediaLibraryPermissionsAsync(),
  CameraType: { back: 'back', front: 'front' },
}));

// Getters, for the same reason: the classes are fetched at each access, so code that imported the
// module once still reaches the current test's files.
jest.mock('expo-file-system', () => ({
  get File() {
    return mockArquivos().File;
  },
  get Directory() {
    return mockArquivos().Directory;
  },
  get Paths() {
    return mockArquivos().Paths;
  },
}));

// Permission is already granted and the preview draws nothing, so the app's own camera screen can
// open in a test without a native camera.
jest.mock('expo-camera', () => ({
  CameraView: () => null,
  useCameraPermissions: () => [{ granted: true, canAskAgain: true }, jest.fn()],
}));

const FOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 0xff, 0xd9]);
/**
 * What the report must carry in `pi_base64`: comparing it shows that the very bytes the camera
 * wrote were sent, not merely that some photo was.
 */
const FOTO_BASE64 = Buffer.from(FOTO).toString('base64');
const MOTIVO = 'Caixa amassada na lateral';

let backend: DevBackend;

beforeAll(async () => {
  backend = await startScreenBackend();
});

afterAll(() => stopScreenBackend(backend));

beforeEach(() => {
  backend.control.reset();
  backend.control.clearRequests();
  resetStores();
  setFeedbackPort({ play: async () => undefined });
  mockAndroid = new AndroidDoPicker();
  // Must be cleared along with the device above; otherwise the file classes would go on serving
  // the previous test's files.
  mockFs = null;
  novoProcessoDoApp();
});

afterEach(() => {
  resetFeedbackPort();
  jest.restoreAllMocks();
});

/**
 * The real pages for the login and for every route the recovery pushes, so a reopened form is
 * reached through the same stack the clerk would have.
 */
const rotas = {
  '/': LoginPage,
  '/home': HomePage,
  '/conferencia': ConferenciaPage,
  '/itensPendentes': ItensPendentesPage,
  '/avarias': InformarAstecPage,
};

/** The demo's load 815 with its details, and its first pending label. */
async function primeiraPendente(u: Usuario) {
  const cargas = CargaRepository._cargaRepository;
  const lista = await cargas.GetCargas(u);
  cargas.SelecionarCarga(lista.findIndex((c) => c.carga === 815));
  const carga: Carga = await cargas.GetDadosCargas(u);
  for (const entrega of carga.entregas ?? []) {
    // The recovery discards a draft whose label has `confLojista === true`, so a label already
    // checked could never bring the form back.
    const etiqueta = entrega.etiquetas?.find((e) => e.confLojista !== true);
    if (etiqueta) return { etiqueta, entrega };
  }
  // Fails here with a clear reason if the demo data has no pending label left, instead of later in
  // an unrelated expectation.
  throw new Error('sem etiqueta pendente');
}

async function entrar() {
  fireEvent.changeText(await screen.findByTestId('login-usuario'), DEMO_LOGIN);
  fireEvent.changeText(screen.getByTestId('login-senha'), DEMO_PASSWORD);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
  });
}

const fotosNoCache = () => mockAndroid.arquivos.naPasta(CACHE);

/** The form open with `motivo` typed and the camera app in front of it. */
async function abrirCameraNoFormulario(motivo: string) {
  // Logs in without the login page, but the user and the loads must both be in memory: before
  // opening the camera, the form saves a draft only if there is a current user and it finds the
  // load by `cargaId`.
  const u = await new UsuarioController().Logar(DEMO_LOGIN, DEMO_PASSWORD);
  Usuario._usuario = u;
  const { etiqueta, entrega } = await primeiraPendente(u);
  const tela = renderShell({ '/home': () => <Text>home</Text>, '/avarias': InformarAstecPage }, '/home');
  act(() => pushNamed('/avarias', { etiqueta, cargaId: entrega.cargaId, entrega: entrega.sequencia }));
  fireEvent.changeText(await screen.findByLabelText('Motivo de Assistência'), motivo);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Câmera' }));
  });
  // The form awaits the saving of the draft before it calls the picker, so once the camera is open
  // the draft can be read.
  await waitFor(() => expect(mockAndroid.cameraAberta).toBe(true));
  return { tela, etiqueta, u };
}

/** The app comes back after the camera: the activity's React surface starts again with the login. */
async function voltarAoApp() {
  await act(async () => {
    // Started before the activity resumes, then awaited, so the draft has been read and the
    // reopening registered before anyone logs in.
    const recuperacao = recuperarAvaria();
    mockAndroid.retomar();
    await recuperacao;
  });
  renderShell(rotas, '/');
  await entrar();
  // The reopening goes ahead only if the stack is exactly `/home` once the load has arrived; it
  // then pushes the other three routes in this order.
  await waitFor(() => expect(routeStack()).toEqual(['/home', '/conferencia', '/itensPendentes', '/avarias']));
}

async function enviarEConferir() {
  // Drops the requests made while logging in and loading, so the first one found below belongs to
  // this send.
  backend.control.clearRequests();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
  });
  // Sending pops three times: the loader, the form and the pending items. From the four routes of
  // a reopened form, two remain.
  await waitFor(() => expect(routeStack()).toEqual(['/home', '/conferencia']));
  const [pedido] = backend.control.requests('RegistrarPedidoAssistencia');
  const campos = new URLSearchParams(pedido.bodyText);
  expect(campos.get('pi_motivo')).toBe(MOTIVO);
  expect(campos.get('pi_base64')).toBe(FOTO_BASE64);
}

describe('the damage photo on Android', () => {
  it('with nothing ended, the picker hands the photo back; its files are gone once the report is sent', async () => {
    await abrirCameraNoFormulario(MOTIVO);
    await act(async () => {
      mockAndroid.responderCamera(FOTO);
      mockAndroid.retomar();
    });
    expect(await screen.findByText('Imagem Capturada')).toBeTruthy();
    // The form deletes the draft without awaiting it, so the deletion may end after the status
    // text has changed.
    await waitFor(async () => expect(await lerRascunho()).toBeNull());
    // The picker's copy waits for the report; the camera's own file the picker has deleted.
    expect(fotosNoCache()).toHaveLength(1);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    });
    // Here the stack held just `/home` and the form, so `enviarEConferir`, which expects the
    // conference screen underneath, does not fit; the loader going away marks the end of the send.
    await waitFor(() => expect(screen.queryByText('Enviando imagem...')).toBeNull());
    expect(fotosNoCache()).toEqual([]);
  });

  it('a camera backed out of changes nothing on the form and says nothing', async () => {
    await abrirCameraNoFormulario(MOTIVO);
    await act(async () => {
      mockAndroid.responderCamera(null);
      mockAndroid.retomar();
    });
    await waitFor(async () => expect(await lerRascunho()).toBeNull());
    expect(screen.getByText('Anexar Imagem')).toBeTruthy();
    expect(screen.queryByText(/Não foi possível/)).toBeNull();
  });

  it('after Android ended only the activity, the form comes back with the photo, and the camera opens again', async () => {
    const { tela, etiqueta, u } = await abrirCameraNoFormulario(MOTIVO);
    const rascunho = await lerRascunho();
    // `foto` is null because the draft is written before the camera opens; the photo is joined to
    // it at recovery.
    expect(rascunho).toMatchObject({ motivo: MOTIVO, codBarra: etiqueta.codBarra, foto: null });
    expect(JSON.stringify(rascunho)).not.toContain(u.token as string);
    expect(JSON.stringify(rascunho)).not.toContain(DEMO_PASSWORD);

    // "Don't keep activities": the activity and its React surface go; the JavaScript runtime stays.
    mockAndroid.fecharAtividade();
    // The stores and the user are left alone here, unlike in the process tests, since the runtime
    // that holds them goes on living.
    tela.unmount();
    mockAndroid.responderCamera(FOTO);
    await voltarAoApp();

    // The picker parked its answer under the gone launcher: nothing was handed back through it.
    await expect(mockAndroid.modulo.getPendingResultAsync()).resolves.toBeNull();
    expect(await screen.findByText('Imagem Capturada')).toBeTruthy();
    expect(screen.getByLabelText('Motivo de Assistência').props.value).toBe(MOTIVO);
    await expect(lerRascunho()).resolves.toBeNull();

    // The picker's camera now answers "canceled" at once, for good: the app's own camera opens instead.
    expect(mockAndroid.pickerPreso).toBe(true);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Câmera' }));
    });
    expect(await screen.findByTestId('foto-na-tela')).toBeTruthy();
    expect(mockAndroid.respostas).toEqual([]);
    await act(async () => {
      fireEvent.press(screen.getByText('Cancel'));
    });
    // Cancelling returns no file address, so the form keeps the recovered photo and its status;
    // the send below proves that this photo is still the one attached.
    expect(await screen.findByText('Imagem Capturada')).toBeTruthy();

    await enviarEConferir();
    expect(fotosNoCache()).toEqual([]);
  });

  it('after Android ended the process, the form comes back with the photo the camera wrote', async () => {
    const { tela } = await abrirCameraNoFormulario(MOTIVO);
    // `am kill`: nothing in memory survives; files and the picker's preferences do.
    mockAndroid.encerrarProcesso();
    tela.unmount();
    // Jest keeps the modules loaded, so the memory a real process would lose has to be emptied by
    // hand before the app starts again.
    resetStores();
    Usuario.Esvaziar();
    novoProcessoDoApp();
    // The camera answers while React Native is still starting: its answer is dropped.
    mockAndroid.responderCamera(FOTO);
    await voltarAoApp();

    expect(await screen.findByText('Imagem Capturada')).toBeTruthy();
    expect(screen.getByLabelText('Motivo de Assistência').props.value).toBe(MOTIVO);
    // The new process's camera is free again.
    expect(mockAndroid.pickerPreso).toBe(false);
    await enviarEConferir();
    expect(fotosNoCache()).toEqual([]);
  });

  it.each([
    ['only the activity', false],
    ['the process', true],
  ])(
    'when Android ended %s and the camera was backed out of, the form says the photo is lost',
    async (_caso, processo) => {
      // The first column only fills `%s` in the title; `processo` decides how much is torn down.
      const { tela } = await abrirCameraNoFormulario(MOTIVO);
      if (processo) mockAndroid.encerrarProcesso();
      else mockAndroid.fecharAtividade();
      tela.unmount();
      if (processo) {
        resetStores();
        Usuario.Esvaziar();
        novoProcessoDoApp();
      }
      // With null the camera leaves no photo: no pending result, none in the draft and no new
      // file. The form is still reopened, with the reason but with the lost-photo status.
      mockAndroid.responderCamera(null);
      await voltarAoApp();
      expect(await screen.findByText('A foto não pôde ser recuperada; tire outra')).toBeTruthy();
      expect(screen.getByLabelText('Motivo de Assistência').props.value).toBe(MOTIVO);
    },
  );

  it('another clerk logging in on the device does not get the form; it is dropped with its photo', async () => {
    const { tela } = await abrirCameraNoFormulario(MOTIVO);
    mockAndroid.encerrarProcesso();
    tela.unmount();
    resetStores();
    Usuario.Esvaziar();
    novoProcessoDoApp();
    mockAndroid.responderCamera(FOTO);
    await act(async () => {
      const recuperacao = recuperarAvaria();
      mockAndroid.retomar();
      await recuperacao;
    });
    renderShell(rotas, '/');
    // `voltarAoApp` is not used because it logs in as the demo user and waits for the reopened
    // form. Here the user differs from the draft's, so the stack must stay at `/home`.
    fireEvent.changeText(await screen.findByTestId('login-usuario'), 'outra');
    fireEvent.changeText(screen.getByTestId('login-senha'), 'outra1234');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    });
    await waitFor(async () => expect(await lerRascunho()).toBeNull());
    expect(routeStack()).toEqual(['/home']);
    await waitFor(() => expect(fotosNoCache()).toEqual([]));
  });

  it('at a start with no report waiting, what the camera left in the cache is deleted', async () => {
    // No draft exists, so the recovery deletes the leftover file at once, without waiting for a
    // login.
    mockAndroid.arquivos.gravar(CACHE + '/ImagePicker/velha.jpeg', FOTO);
    await act(async () => {
      await recuperarAvaria();
    });
    expect(fotosNoCache()).toEqual([]);
  });
});
