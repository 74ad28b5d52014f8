import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Keyboard, Platform, Text } from 'react-native';
import { Button } from 'react-native-paper';

import { BackendException } from '@/controllers/BackendException';
import { CargaController } from '@/controllers/CargaController';
import { isLoaderOpen, pushNamedAndWait, routeStack } from '@/kit/navigation';
import { renderShell } from '@/kit/testing';
import { Carga } from '@/models/Carga';
import { Entrega } from '@/models/Entrega';
import { Etiqueta } from '@/models/Etiqueta';
import { Item } from '@/models/Item';
import { Usuario } from '@/models/Usuario';
import { InformarAstecModel } from '@/pages/assistencia/InformarAstecModel';
import {
  EXPLICACAO_ARMAZENAMENTO,
  HINT_MOTIVO,
  InformarAstecPage,
} from '@/pages/assistencia/InformarAstecPage';
import { ItensPendentesPage } from '@/pages/itens_pendentes/ItensPendentesPage';
import { CargaRepository } from '@/Repositorys/carga_repository';
import { HistoricoRepository } from '@/Repositorys/historico_repository';
import { resetStores } from '@/Repositorys/testing/resetStores';
import { ouvirLeituras, resetFeedbackPort, setFeedbackPort, type FeedbackKind } from '@/services/feedback';

const mockLaunchCamera = jest.fn();
const mockFsBase64 = jest.fn();
const mockStoragePermission = jest.fn();
const mockCameraPermission = jest.fn(async () => ({ granted: true, canAskAgain: true }));

jest.mock('expo-image-picker', () => ({
  launchCameraAsync: (...args: unknown[]) => mockLaunchCamera(...args),
  getMediaLibraryPermissionsAsync: (writeOnly: boolean) => mockStoragePermission(writeOnly),
  getCameraPermissionsAsync: () => mockCameraPermission(),
  CameraType: { back: 'back', front: 'front' },
}));

jest.mock('expo-file-system', () => ({
  File: function File(this: { base64: () => Promise<string>; exists: boolean }, uri: string) {
    this.base64 = () => mockFsBase64(uri);
    this.exists = false;
  },
  Directory: function Directory(this: { exists: boolean }) {
    this.exists = false;
  },
  Paths: { cache: {} },
}));

const registrar = jest.spyOn(CargaController.prototype, 'RegistrarAssistencia');

const photo = (uri: string) => ({ canceled: false, assets: [{ uri, width: 4000, height: 3000 }] });
const backedOut = { canceled: true, assets: null };

function label(id: number, tipo: number, it: Item | null): Etiqueta {
  const e = new Etiqueta();
  e.id = id;
  e.codBarra = `50010002000000${id}4038800100200`;
  e.volPdv = '1/2';
  e.confLojista = false;
  e.tipo = tipo;
  e.item = it;
  return e;
}

function comoda(): Item {
  const i = new Item();
  i.codItem = 40388;
  i.descItem = 'CÔMODA 8 GAVETAS SAFIRA';
  i.mascara = 'BRANCO';
  return i;
}

/** A detailed load in the store: delivery 1 with one label, delivery 2 with a label without item. */
function seedStore(cargaErpId = 5001): Carga {
  const carga = new Carga();
  carga.id = 1001;
  carga.carga = 815;
  carga.cargaErpId = 5001;
  carga.totalVolPend = 2;
  carga.totalVolProdPend = 2;
  carga.totalVolFerrPend = 0;
  const d1 = new Entrega();
  d1.sequencia = 1;
  d1.cargaId = cargaErpId;
  d1.etiquetas = [label(100104, 0, comoda())];
  const d2 = new Entrega();
  d2.sequencia = 2;
  d2.cargaId = cargaErpId;
  d2.etiquetas = [label(100105, 0, null)];
  carga.entregas = [d1, d2];
  carga.selecionada = true;
  CargaRepository._cargaRepository.cargas.push(carga);
  return carga;
}

/** Stands in for the conference screen: opens the pending list, waits for it, counts its refreshes. */
function ConferenciaStub() {
  const [refreshes, setRefreshes] = useState(0);
  const carga = CargaRepository._cargaRepository.cargas[0];
  return (
    <>
      <Text>{`conferencia ${refreshes} pend ${carga.totalVolPend}`}</Text>
      <Button
        onPress={() => {
          void pushNamedAndWait('/itensPendentes', { entregas: carga.entregas }).then(() =>
            setRefreshes((n) => n + 1),
          );
        }}
      >
        Pendentes
      </Button>
    </>
  );
}

async function openReport(card: number, cargaErpId = 5001): Promise<Carga> {
  const carga = seedStore(cargaErpId);
  renderShell(
    { '/conferencia': ConferenciaStub, '/itensPendentes': ItensPendentesPage, '/avarias': InformarAstecPage },
    '/conferencia',
  );
  fireEvent.press(await screen.findByText('Pendentes'));
  await screen.findByText('Itens Pendentes');
  fireEvent.press(within(screen.getAllByTestId('pendente-card')[card]).getByText('Avaria'));
  await screen.findByText('Motivo de Assistência');
  return carga;
}

const user = new Usuario();
user.token = 'tok';
user.lojistaId = 101;

beforeAll(() => {
  Usuario._usuario = user;
});

beforeEach(() => {
  resetStores();
  mockLaunchCamera.mockReset();
  mockFsBase64.mockReset();
  registrar.mockReset();
  registrar.mockResolvedValue(true);
});

describe('InformarAstecModel', () => {
  it('keeps a photo taken earlier when the camera is backed out of afterwards', async () => {
    const shots = [{ base64: 'AAAA', arquivo: null }, null];
    const model = new InformarAstecModel({
      TirarFoto: async () => shots.shift()!,
      LerImagemBase64: async () => '',
    });
    await expect(model.GetImagem()).resolves.toBe(true);
    await expect(model.GetImagem()).resolves.toBe(false);
    expect(model.imagem).toBe('AAAA');
  });

  it('has no photo before the first one is taken', async () => {
    const model = new InformarAstecModel({
      TirarFoto: async () => null,
      LerImagemBase64: async () => '',
    });
    await expect(model.GetImagem()).resolves.toBe(false);
    expect(model.imagem).toBe('');
  });
});

describe('InformarAstecPage', () => {
  it('shows the item in the title, the reason field with its hint and "Anexar Imagem"', async () => {
    await openReport(0);
    expect(screen.getByText('Item 40388')).toBeTruthy();
    expect(screen.getByPlaceholderText(HINT_MOTIVO)).toBeTruthy();
    expect(screen.getByText('Anexar Imagem')).toBeTruthy();
    expect(screen.getByText('Câmera')).toBeTruthy();
    expect(screen.getByText('Enviar')).toBeTruthy();
  });

  it('a tap on the title bar, away from the back arrow, closes the keyboard and stays on the screen', async () => {
    await openReport(0);
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    try {
      fireEvent.press(screen.getAllByTestId('title-bar-area').at(-1)!);
      expect(dismiss).toHaveBeenCalledTimes(1);
      expect(screen.getByText('Item 40388')).toBeTruthy();
    } finally {
      dismiss.mockRestore();
    }
  });

  it('titles a label without item "Item null"', async () => {
    await openReport(1);
    expect(screen.getByText('Item null')).toBeTruthy();
  });

  it('leaves "Anexar Imagem" when the camera is backed out of on the first attempt', async () => {
    mockLaunchCamera.mockResolvedValue(backedOut);
    await openReport(0);
    fireEvent.press(screen.getByText('Câmera'));
    await waitFor(() => expect(mockLaunchCamera).toHaveBeenCalled());
    await screen.findByText('Câmera');
    expect(screen.getByText('Anexar Imagem')).toBeTruthy();
  });

  it('a photo, then a backed-out camera: "Imagem Capturada" stays and the first photo is sent', async () => {
    mockLaunchCamera.mockResolvedValueOnce(photo('file:///a.jpg')).mockResolvedValueOnce(backedOut);
    mockFsBase64.mockResolvedValue('/9j/4AAQSkZJRg==');
    await openReport(0);
    fireEvent.press(screen.getByText('Câmera'));
    await screen.findByText('Imagem Capturada');
    fireEvent.press(screen.getByText('Câmera'));
    await waitFor(() => expect(mockLaunchCamera).toHaveBeenCalledTimes(2));
    await screen.findByText('Câmera');
    expect(screen.getByText('Imagem Capturada')).toBeTruthy();
    fireEvent.press(screen.getByText('Enviar'));
    await screen.findByText(/^conferencia 1/);
    expect(registrar.mock.calls[0][4]).toBe('/9j/4AAQSkZJRg==');
  });

  it('a refused camera permission leaves the status, frees the button and tells why', async () => {
    mockLaunchCamera.mockRejectedValue(new Error('User rejected permissions'));
    await openReport(0);
    fireEvent.press(screen.getByText('Câmera'));
    await screen.findByText('Não foi possível capturar a imagem (User rejected permissions)');
    expect(screen.getByText('Anexar Imagem')).toBeTruthy();
    expect(screen.getByText('Câmera')).toBeTruthy();
  });

  it('"Enviar" sends the label, delivery, photo and reason, then ends on the refreshed conference screen', async () => {
    mockLaunchCamera.mockResolvedValue(photo('file:///b.jpg'));
    mockFsBase64.mockResolvedValue('iVBORw0KGgo+/=');
    await openReport(0);
    fireEvent.changeText(screen.getByPlaceholderText(HINT_MOTIVO), 'Caixa amassada, peça à mostra');
    fireEvent.press(screen.getByText('Câmera'));
    await screen.findByText('Imagem Capturada');
    fireEvent.press(screen.getByText('Enviar'));
    await screen.findByText('conferencia 1 pend 1');
    expect(routeStack()).toEqual(['/conferencia']);
    expect(isLoaderOpen()).toBe(false);
    expect(registrar).toHaveBeenCalledWith(
      user,
      1001,
      1,
      100104,
      'iVBORw0KGgo+/=',
      'Caixa amassada, peça à mostra',
    );
  });

  it('"Enviar" right away sends an empty photo and an empty reason', async () => {
    await openReport(0);
    fireEvent.press(screen.getByText('Enviar'));
    await screen.findByText(/^conferencia 1/);
    expect(registrar.mock.calls[0].slice(4)).toEqual(['', '']);
    expect(mockLaunchCamera).not.toHaveBeenCalled();
  });

  it('a refusal keeps the screen with its reason and photo and tells why; "Enviar" again goes through', async () => {
    mockLaunchCamera.mockResolvedValue(photo('file:///d.jpg'));
    mockFsBase64.mockResolvedValue('Rk9UTw==');
    registrar.mockRejectedValueOnce(new BackendException('Etiqueta já possui avaria'));
    const carga = await openReport(0);
    fireEvent.changeText(screen.getByPlaceholderText(HINT_MOTIVO), 'Tampo rachado');
    fireEvent.press(screen.getByText('Câmera'));
    await screen.findByText('Imagem Capturada');
    fireEvent.press(screen.getByText('Enviar'));

    await screen.findByText('Exception: Etiqueta já possui avaria');
    expect(isLoaderOpen()).toBe(false);
    expect(routeStack()).toEqual(['/conferencia', '/itensPendentes', '/avarias']);
    expect(screen.getByPlaceholderText(HINT_MOTIVO).props.value).toBe('Tampo rachado');
    expect(screen.getByText('Imagem Capturada')).toBeTruthy();
    expect(carga.totalVolPend).toBe(2);

    fireEvent.press(screen.getByText('Enviar'));
    await screen.findByText('conferencia 1 pend 1');
    expect(routeStack()).toEqual(['/conferencia']);
    expect(registrar).toHaveBeenCalledTimes(2);
    expect(registrar.mock.calls[1].slice(4)).toEqual(['Rk9UTw==', 'Tampo rachado']);
  });

  it('a delivery whose load the store does not hold: the loader closes, the screen stays, a toast tells', async () => {
    const carga = await openReport(0, 9999);
    const before = HistoricoRepository._repository.GetHistorico(1001).length;
    const tocados: FeedbackKind[] = [];
    setFeedbackPort({ play: async (kind) => void tocados.push(kind) });
    // As the session listens from its login.
    const pararDeOuvir = ouvirLeituras(HistoricoRepository._repository);
    fireEvent.press(screen.getByText('Enviar'));
    await screen.findByText(/9999/);
    pararDeOuvir();
    resetFeedbackPort();
    // No entry sounds for this failure: the screen tells it as one, and it sounds as an error.
    expect(tocados).toEqual(['error']);
    expect(isLoaderOpen()).toBe(false);
    expect(routeStack()).toEqual(['/conferencia', '/itensPendentes', '/avarias']);
    expect(screen.getByText('Motivo de Assistência')).toBeTruthy();
    expect(registrar).not.toHaveBeenCalled();
    expect(carga.totalVolPend).toBe(2);
    expect(HistoricoRepository._repository.GetHistorico(1001)).toHaveLength(before);
  });

  it('a second trip starts again with "Anexar Imagem" and an empty reason', async () => {
    mockLaunchCamera.mockResolvedValue(photo('file:///c.jpg'));
    mockFsBase64.mockResolvedValue('QUJD');
    await openReport(0);
    fireEvent.changeText(screen.getByPlaceholderText(HINT_MOTIVO), 'primeira visita');
    fireEvent.press(screen.getByText('Câmera'));
    await screen.findByText('Imagem Capturada');
    fireEvent.press(screen.getByTestId('title-bar-back'));
    await waitFor(() => expect(routeStack()).toEqual(['/conferencia', '/itensPendentes']));
    fireEvent.press(within(screen.getAllByTestId('pendente-card')[0]).getByText('Avaria'));
    await screen.findByText('Anexar Imagem');
    expect(screen.getByPlaceholderText(HINT_MOTIVO).props.value).toBe('');
  });
});

describe('below Android 10, where opening the camera asks for storage access', () => {
  const version = Object.getOwnPropertyDescriptor(Platform, 'Version');
  beforeEach(() => {
    Object.defineProperty(Platform, 'Version', { configurable: true, get: () => 28 });
    mockStoragePermission.mockReset().mockResolvedValue({ granted: false, canAskAgain: true });
  });
  afterEach(() => {
    if (version) Object.defineProperty(Platform, 'Version', version);
  });

  it('"Câmera" says why first; "Continuar" goes on to the camera, "Agora não" does not', async () => {
    await openReport(0);
    mockLaunchCamera.mockResolvedValue(photo('file:///cache/p.jpg'));
    mockFsBase64.mockResolvedValue('QUJD');

    fireEvent.press(screen.getByText('Câmera'));
    expect(await screen.findByText(EXPLICACAO_ARMAZENAMENTO)).toBeTruthy();
    expect(mockStoragePermission).toHaveBeenCalledWith(true);
    expect(mockLaunchCamera).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Agora não'));
    await waitFor(() => expect(screen.queryByText(EXPLICACAO_ARMAZENAMENTO)).toBeNull());
    expect(mockLaunchCamera).not.toHaveBeenCalled();
    expect(screen.getByText('Anexar Imagem')).toBeTruthy();

    fireEvent.press(screen.getByText('Câmera'));
    fireEvent.press(await screen.findByText('Continuar'));
    expect(await screen.findByText('Imagem Capturada')).toBeTruthy();
    expect(mockLaunchCamera).toHaveBeenCalledTimes(1);
  });

  it('once storage access is granted the camera opens at once', async () => {
    mockStoragePermission.mockResolvedValue({ granted: true, canAskAgain: true });
    await openReport(0);
    mockLaunchCamera.mockResolvedValue(photo('file:///cache/p.jpg'));
    mockFsBase64.mockResolvedValue('QUJD');
    fireEvent.press(screen.getByText('Câmera'));
    expect(await screen.findByText('Imagem Capturada')).toBeTruthy();
    expect(screen.queryByText(EXPLICACAO_ARMAZENAMENTO)).toBeNull();
  });
});

describe('the camera not granted yet', () => {
  afterEach(() => mockCameraPermission.mockResolvedValue({ granted: true, canAskAgain: true }));

  it('"Câmera" says why before the system asks; "Agora não" opens nothing', async () => {
    mockCameraPermission.mockResolvedValue({ granted: false, canAskAgain: true });
    await openReport(0);
    mockLaunchCamera.mockResolvedValue(photo('file:///cache/p.jpg'));
    mockFsBase64.mockResolvedValue('QUJD');
    fireEvent.press(screen.getByText('Câmera'));
    expect(await screen.findByText('Para fotografar a avaria e ler etiquetas')).toBeTruthy();
    fireEvent.press(screen.getByText('Agora não'));
    await waitFor(() => expect(screen.queryByText('Para fotografar a avaria e ler etiquetas')).toBeNull());
    expect(mockLaunchCamera).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Câmera'));
    fireEvent.press(await screen.findByText('Continuar'));
    expect(await screen.findByText('Imagem Capturada')).toBeTruthy();
  });
});
