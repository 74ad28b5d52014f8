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
import { startScreenBackend, stopScreenBackend } from '@/testing/testBackend';

import { DEMO_LOGIN, DEMO_PASSWORD } from '../../../dev-backend/seed';
import type { DevBackend } from '../../../dev-backend/server';

const mockLaunchCamera = jest.fn();
const mockPending = jest.fn();
const mockFsBase64 = jest.fn();

jest.mock('expo-image-picker', () => ({
  launchCameraAsync: (...args: unknown[]) => mockLaunchCamera(...args),
  getPendingResultAsync: () => mockPending(),
  getMediaLibraryPermissionsAsync: async () => ({ granted: true, canAskAgain: true }),
  CameraType: { back: 'back', front: 'front' },
}));

jest.mock('expo-file-system', () => ({
  File: function File(this: { base64: () => Promise<string> }, uri: string) {
    this.base64 = () => mockFsBase64(uri);
  },
}));

jest.mock('expo-camera', () => ({
  CameraView: () => null,
  useCameraPermissions: () => [{ granted: true, canAskAgain: true }, jest.fn()],
}));

const FOTO = 'file:///data/user/0/com.zelvorin.conferenciacarga/cache/ImagePicker/0b1c.jpeg';
const FOTO_BASE64 = '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAMCAgM=';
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
  mockLaunchCamera.mockReset();
  mockPending.mockReset().mockResolvedValue(null);
  mockFsBase64.mockReset();
});

afterEach(() => resetFeedbackPort());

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
    const etiqueta = entrega.etiquetas?.find((e) => e.confLojista !== true);
    if (etiqueta) return { etiqueta, entrega };
  }
  throw new Error('sem etiqueta pendente');
}

async function entrar() {
  fireEvent.changeText(await screen.findByTestId('login-usuario'), DEMO_LOGIN);
  fireEvent.changeText(screen.getByTestId('login-senha'), DEMO_PASSWORD);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
  });
}

/** The form open with `motivo` typed and the camera app open; then Android ends the process. */
async function cameraAbertaQuandoOAppAcaba(motivo: string) {
  const u = await new UsuarioController().Logar(DEMO_LOGIN, DEMO_PASSWORD);
  Usuario._usuario = u;
  const { etiqueta, entrega } = await primeiraPendente(u);
  const antes = renderShell({ '/home': () => <Text>home</Text>, '/avarias': InformarAstecPage }, '/home');
  act(() => pushNamed('/avarias', { etiqueta, cargaId: entrega.cargaId, entrega: entrega.sequencia }));
  fireEvent.changeText(await screen.findByLabelText('Motivo de Assistência'), motivo);
  mockLaunchCamera.mockReturnValue(new Promise(() => {}));
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Câmera' }));
  });
  await waitFor(async () => expect(await lerRascunho()).not.toBeNull());
  antes.unmount();
  resetStores();
  Usuario.Esvaziar();
}

describe('a damage report whose camera was open when Android ended the app', () => {
  it('comes back at start, after the login, with its label, its reason and the photo, and is sent', async () => {
    // The clerk fills the form and opens the camera; Android ends the app while the camera app is open.
    const u = await new UsuarioController().Logar(DEMO_LOGIN, DEMO_PASSWORD);
    Usuario._usuario = u;
    const { etiqueta, entrega } = await primeiraPendente(u);
    const antes = renderShell({ '/home': () => <Text>home</Text>, '/avarias': InformarAstecPage }, '/home');
    act(() => pushNamed('/avarias', { etiqueta, cargaId: entrega.cargaId, entrega: entrega.sequencia }));
    fireEvent.changeText(await screen.findByLabelText('Motivo de Assistência'), MOTIVO);
    mockLaunchCamera.mockReturnValue(new Promise(() => {}));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Câmera' }));
    });
    await waitFor(() => expect(mockLaunchCamera).toHaveBeenCalledTimes(1));
    const rascunho = await lerRascunho();
    expect(rascunho).toMatchObject({ motivo: MOTIVO, codBarra: etiqueta.codBarra, foto: null });
    // Ids and the reason only: nothing that lets anyone in.
    expect(JSON.stringify(rascunho)).not.toContain(u.token as string);
    expect(JSON.stringify(rascunho)).not.toContain(DEMO_PASSWORD);

    // A new process: nothing in memory survives, the picker hands over the photo it kept.
    antes.unmount();
    resetStores();
    Usuario.Esvaziar();
    mockPending.mockResolvedValue({
      canceled: false,
      assets: [{ uri: FOTO, type: 'image', width: 4000, height: 3000, mimeType: 'image/jpeg' }],
    });
    mockFsBase64.mockImplementation(async (uri: string) => (uri === FOTO ? FOTO_BASE64 : ''));
    await recuperarAvaria();
    renderShell(rotas, '/');
    await entrar();

    await waitFor(() =>
      expect(routeStack()).toEqual(['/home', '/conferencia', '/itensPendentes', '/avarias']),
    );
    expect(await screen.findByText('Imagem Capturada')).toBeTruthy();
    expect(screen.getByLabelText('Motivo de Assistência').props.value).toBe(MOTIVO);
    expect(mockPending).toHaveBeenCalledTimes(1);
    await expect(lerRascunho()).resolves.toBeNull();

    backend.control.clearRequests();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    });
    await waitFor(() => expect(routeStack()).toEqual(['/home', '/conferencia']));
    const [pedido] = backend.control.requests('RegistrarPedidoAssistencia');
    const campos = new URLSearchParams(pedido.bodyText);
    expect(campos.get('pi_etiq_id')).toBe(String(etiqueta.id));
    expect(campos.get('pi_motivo')).toBe(MOTIVO);
    expect(campos.get('pi_base64')).toBe(FOTO_BASE64);
  });

  it('the camera coming back to the form as usual leaves nothing on the device to bring back', async () => {
    const u = await new UsuarioController().Logar(DEMO_LOGIN, DEMO_PASSWORD);
    Usuario._usuario = u;
    const { etiqueta, entrega } = await primeiraPendente(u);
    renderShell({ '/home': () => <Text>home</Text>, '/avarias': InformarAstecPage }, '/home');
    act(() => pushNamed('/avarias', { etiqueta, cargaId: entrega.cargaId, entrega: entrega.sequencia }));
    mockLaunchCamera.mockResolvedValue({ canceled: false, assets: [{ uri: FOTO, width: 1, height: 1 }] });
    mockFsBase64.mockResolvedValue(FOTO_BASE64);
    await act(async () => {
      fireEvent.press(await screen.findByRole('button', { name: 'Câmera' }));
    });
    expect(await screen.findByText('Imagem Capturada')).toBeTruthy();
    await waitFor(async () => expect(await lerRascunho()).toBeNull());
  });

  it('the photo handed over only after the first look at start still comes back with the form', async () => {
    await cameraAbertaQuandoOAppAcaba(MOTIVO);
    mockPending
      .mockResolvedValueOnce(null)
      .mockResolvedValue({ canceled: false, assets: [{ uri: FOTO, type: 'image' }] });
    mockFsBase64.mockResolvedValue(FOTO_BASE64);
    await recuperarAvaria();
    renderShell(rotas, '/');
    await entrar();
    await waitFor(() =>
      expect(routeStack()).toEqual(['/home', '/conferencia', '/itensPendentes', '/avarias']),
    );
    expect(await screen.findByText('Imagem Capturada')).toBeTruthy();
    expect(screen.getByLabelText('Motivo de Assistência').props.value).toBe(MOTIVO);
  });

  it('without a photo handed over, the form still comes back with what was typed', async () => {
    await cameraAbertaQuandoOAppAcaba(MOTIVO);
    await recuperarAvaria();
    renderShell(rotas, '/');
    await entrar();
    await waitFor(() =>
      expect(routeStack()).toEqual(['/home', '/conferencia', '/itensPendentes', '/avarias']),
    );
    expect(screen.getByLabelText('Motivo de Assistência').props.value).toBe(MOTIVO);
    expect(screen.getByText('Anexar Imagem')).toBeTruthy();
    expect(mockFsBase64).not.toHaveBeenCalled();
  });

  it('another clerk logging in on the device does not get the form, and it is dropped', async () => {
    const u = await new UsuarioController().Logar(DEMO_LOGIN, DEMO_PASSWORD);
    Usuario._usuario = u;
    const { etiqueta, entrega } = await primeiraPendente(u);
    const antes = renderShell({ '/home': () => <Text>home</Text>, '/avarias': InformarAstecPage }, '/home');
    act(() => pushNamed('/avarias', { etiqueta, cargaId: entrega.cargaId, entrega: entrega.sequencia }));
    mockLaunchCamera.mockReturnValue(new Promise(() => {}));
    await act(async () => {
      fireEvent.press(await screen.findByRole('button', { name: 'Câmera' }));
    });
    await waitFor(async () => expect(await lerRascunho()).not.toBeNull());
    antes.unmount();
    resetStores();
    Usuario.Esvaziar();

    mockPending.mockResolvedValue({ canceled: false, assets: [{ uri: FOTO, type: 'image' }] });
    await recuperarAvaria();
    renderShell(rotas, '/');
    fireEvent.changeText(await screen.findByTestId('login-usuario'), 'outra');
    fireEvent.changeText(screen.getByTestId('login-senha'), 'outra1234');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    });
    await waitFor(async () => expect(await lerRascunho()).toBeNull());
    expect(routeStack()).toEqual(['/home']);
  });
});
