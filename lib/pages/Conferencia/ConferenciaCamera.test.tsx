import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { BackendException } from '@/controllers/BackendException';
import { CargaController } from '@/controllers/CargaController';
import { TimeoutError } from '@/controllers/errors';
import { pressBack, renderShell } from '@/kit/testing';
import { type Carga } from '@/models/Carga';
import { Usuario } from '@/models/Usuario';
import { escolherLeituraContinua } from '@/pages/Conferencia/components/leituraContinua';
import { ConferenciaPage } from '@/pages/Conferencia/ConferenciaPage';
import { cargaDeTeste } from '@/pages/Conferencia/testing/cargaDeTeste';
import { CargaRepository } from '@/Repositorys/carga_repository';
import { resetStores } from '@/Repositorys/testing/resetStores';
import { resetFeedbackPort, setFeedbackPort } from '@/services/feedback';

type Leitura = { data: string };
const camera: {
  aoLer: ((r: Leitura) => void) | null;
  permissao: { granted: boolean; canAskAgain: boolean };
} = {
  aoLer: null,
  permissao: { granted: true, canAskAgain: true },
};

// The preview hands its scanning callback over, so a test reports what the camera sees.
jest.mock('expo-camera', () => ({
  CameraView: (props: { onBarcodeScanned?: (r: Leitura) => void }) => {
    camera.aoLer = props.onBarcodeScanned ?? null;
    return null;
  },
  useCameraPermissions: () => [camera.permissao, () => Promise.resolve(camera.permissao)],
}));

type Pending = { resolve: (v: boolean) => void; reject: (e: unknown) => void };

let checks: Pending[];
let sent: number[];
let agora: number;

function seedLoad(): Carga {
  const carga = cargaDeTeste(9500);
  CargaRepository._cargaRepository.cargas.push(carga);
  return carga;
}

beforeEach(() => {
  resetStores();
  Usuario._usuario = Object.assign(new Usuario(), { token: 't', lojistaId: 101 });
  escolherLeituraContinua(false);
  setFeedbackPort({ play: async () => undefined });
  camera.aoLer = null;
  camera.permissao = { granted: true, canAskAgain: true };
  checks = [];
  sent = [];
  agora = 1_000_000;
  jest.spyOn(Date, 'now').mockImplementation(() => agora);
  jest
    .spyOn(CargaController.prototype, 'RegistrarConferencia')
    .mockImplementation((_u, _c, _s, etiquetaId) => {
      sent.push(etiquetaId as number);
      return new Promise<boolean>((resolve, reject) => checks.push({ resolve, reject }));
    });
  jest.spyOn(CargaController.prototype, 'RegistrarErro').mockResolvedValue(true);
  // A refusal is understood by reading the load again: the backend still has it as seeded.
  jest.spyOn(CargaController.prototype, 'GetCarga').mockImplementation(async () => cargaDeTeste(9500));
});

afterEach(() => {
  jest.restoreAllMocks();
  resetFeedbackPort();
});

async function openScreen() {
  renderShell({ '/conferencia': ConferenciaPage }, '/conferencia');
  await screen.findByText('Carga 815');
}

async function openCamera() {
  fireEvent.press(screen.getByTestId('codbarras-camera'));
  await screen.findByTestId('camera-scanner');
  await waitFor(() => expect(camera.aoLer).not.toBeNull());
}

function turnOn() {
  fireEvent(screen.getByTestId('camera-scanner-continua'), 'valueChange', true);
}

/** The camera reports `text` at `ms` milliseconds into the test. */
function sees(ms: number, text: string) {
  agora = 1_000_000 + ms;
  act(() => camera.aoLer?.({ data: text }));
}

/** Answers the i-th check once it has gone out (it leaves after the reading is kept in the log). */
async function accept(i: number) {
  await waitFor(() => expect(checks[i]).toBeDefined());
  await act(async () => checks[i].resolve(true));
}

function historyTexts(): string[] {
  return screen
    .queryAllByTestId('historico-linha')
    .map((l) => String(within(l).getByText(/./).props.children));
}

function bannerColour(): unknown {
  return StyleSheet.flatten(screen.getByTestId('camera-scanner-aviso').props.style).backgroundColor;
}

describe('continuous camera reading', () => {
  it('checks each new label once, in order, under the open camera, and shows the last outcome', async () => {
    seedLoad();
    await openScreen();
    fireEvent.changeText(screen.getByTestId('codbarras-campo'), 'meio digitado');
    await openCamera();
    turnOn();
    expect(screen.getByText('Aponte a câmera para cada etiqueta')).toBeTruthy();

    // BBB held in view, reported again and again; CCC comes into view while BBB is being checked.
    for (const ms of [0, 60, 120, 400, 900]) sees(ms, 'BBB');
    sees(1000, 'CCC');
    sees(1100, 'CCC');
    await waitFor(() => expect(sent).toEqual([2]));
    expect(screen.getByText('Verificando 2 leituras...')).toBeTruthy();
    expect(screen.queryByText('Aguarde....')).toBeNull();

    await accept(0);
    await waitFor(() => expect(screen.getByTestId('camera-scanner-aviso-etiqueta')).toHaveTextContent('BBB'));
    expect(bannerColour()).toBe('#FFFFFF');
    expect(screen.getByTestId('camera-scanner-aviso-pendentes')).toHaveTextContent('Pendentes: 2');
    await waitFor(() => expect(sent).toEqual([2, 3]));
    await accept(1);
    await waitFor(() => expect(screen.getByTestId('camera-scanner-aviso-etiqueta')).toHaveTextContent('CCC'));
    expect(screen.getByTestId('camera-scanner-aviso-pendentes')).toHaveTextContent('Pendentes: 1');

    // Out of view for a second, BBB is a new reading: already checked, so nothing is sent.
    sees(1899, 'BBB');
    sees(2899, 'BBB');
    sees(3400, 'BBB');
    await waitFor(() =>
      expect(screen.getByTestId('camera-scanner-aviso-mensagem')).toHaveTextContent('Etiqueta ja Conferida'),
    );
    expect(bannerColour()).toBe('#FFFF00');
    expect(sent).toEqual([2, 3]);

    fireEvent.press(screen.getByText('Concluir'));
    await waitFor(() => expect(screen.queryByTestId('camera-scanner')).toBeNull());
    expect(historyTexts()).toEqual(['BBB', 'CCC', 'BBB']);
    expect(screen.getByTestId('codbarras-campo').props.value).toBe('');
    expect(screen.queryByText('Aguarde....')).toBeNull();
    // The scanner is gone: nothing it might still report is registered.
    sees(9000, 'DDD');
    expect(sent).toEqual([2, 3]);
  });

  it('reads both copies of a label printed twice, the second shown after the first left the view', async () => {
    const carga = seedLoad();
    const copia = Object.assign(Object.create(Object.getPrototypeOf(carga.entregas![1].etiquetas![0])), {
      ...carga.entregas![1].etiquetas![0],
      id: 5,
    });
    carga.entregas![1].etiquetas!.push(copia);
    carga.totalVolPend = 4;
    carga.totalVolProdPend = 4;
    await openScreen();
    await openCamera();
    turnOn();
    // The first copy held for half a second, then the second one, 1.2 s after the first was last seen.
    for (const ms of [0, 100, 300, 500]) sees(ms, 'DDD');
    await accept(0);
    for (const ms of [1700, 1800, 2000]) sees(ms, 'DDD');
    await waitFor(() => expect(sent).toEqual([5, 4]));
    await accept(1);
    await waitFor(() =>
      expect(screen.getByTestId('camera-scanner-aviso-pendentes')).toHaveTextContent('Pendentes: 2'),
    );
    expect(bannerColour()).toBe('#FFFFFF');
  });

  it.each<[string, string, (() => Promise<void>) | null, string, string]>([
    ['already checked', 'AAA\r', null, '#FFFF00', 'Etiqueta ja Conferida'],
    [
      'refused',
      'DDD\r\n',
      () => act(async () => checks[0].reject(new BackendException('Volume bloqueado'))),
      '#FF5252',
      'Exception: Volume bloqueado',
    ],
  ])(
    'a code read with a scanner suffix shows its own outcome on the banner: %s',
    async (_, lido, answer, colour, message) => {
      seedLoad();
      await openScreen();
      await openCamera();
      turnOn();
      sees(0, lido);
      if (answer !== null) {
        await waitFor(() => expect(checks).toHaveLength(1));
        await answer();
      }
      await waitFor(() =>
        expect(screen.getByTestId('camera-scanner-aviso-mensagem')).toHaveTextContent(message),
      );
      expect(bannerColour()).toBe(colour);
    },
  );

  it('a code of blanks and control characters alone is no reading', async () => {
    seedLoad();
    await openScreen();
    await openCamera();
    turnOn();
    for (const lido of [' ', '\r\n', '\t \u00a0']) sees(0, lido);
    expect(screen.getByText('Aponte a câmera para cada etiqueta')).toBeTruthy();
    fireEvent.press(screen.getByText('Concluir'));
    await waitFor(() => expect(screen.queryByTestId('camera-scanner')).toBeNull());
    expect(historyTexts()).toEqual([]);
    expect(sent).toEqual([]);
    expect(CargaController.prototype.RegistrarErro).not.toHaveBeenCalled();
  });

  it('a refused check shows red with its message on the banner', async () => {
    seedLoad();
    await openScreen();
    await openCamera();
    turnOn();
    sees(0, 'DDD');
    await waitFor(() => expect(checks[0]).toBeDefined());
    await act(async () => checks[0].reject(new BackendException('Volume bloqueado')));
    await waitFor(() =>
      expect(screen.getByTestId('camera-scanner-aviso-mensagem')).toHaveTextContent(
        'Exception: Volume bloqueado',
      ),
    );
    expect(bannerColour()).toBe('#FF5252');
    expect(screen.getByTestId('camera-scanner-aviso-pendentes')).toHaveTextContent('Pendentes: 3');
  });

  it('a check sent with no answer shows grey on the banner, saying it waits for confirmation', async () => {
    seedLoad();
    await openScreen();
    await openCamera();
    turnOn();
    sees(0, 'DDD');
    await waitFor(() => expect(checks[0]).toBeDefined());
    await act(async () => checks[0].reject(new TimeoutError(3000)));
    await waitFor(() =>
      expect(screen.getByTestId('camera-scanner-aviso-mensagem')).toHaveTextContent(
        'Sem resposta do servidor, aguardando confirmação',
      ),
    );
    expect(bannerColour()).toBe('#E0E0E0');
  });

  it('the back key ends like "Concluir": readings still queued are checked under the loader', async () => {
    seedLoad();
    await openScreen();
    await openCamera();
    turnOn();
    sees(0, 'BBB');
    sees(10, 'CCC');
    pressBack();
    await waitFor(() => expect(screen.queryByTestId('camera-scanner')).toBeNull());
    await screen.findByText('Aguarde....');
    await accept(0);
    await waitFor(() => expect(sent).toEqual([2, 3]));
    await accept(1);
    await waitFor(() => expect(historyTexts()).toEqual(['CCC', 'BBB']));
    await waitFor(() => expect(screen.queryByText('Aguarde....')).toBeNull());
  });

  it('the choice lasts for the next openings; off again, a label read closes the scanner', async () => {
    seedLoad();
    await openScreen();
    await openCamera();
    turnOn();
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByTestId('camera-scanner')).toBeNull());
    expect(sent).toEqual([]);

    await openCamera();
    expect(screen.getByTestId('camera-scanner-continua').props.on).toBe(true);
    expect(screen.getByText('Concluir')).toBeTruthy();
    fireEvent(screen.getByTestId('camera-scanner-continua'), 'valueChange', false);
    expect(screen.queryByText('Concluir')).toBeNull();
    sees(0, 'BBB');
    await waitFor(() => expect(screen.queryByTestId('camera-scanner')).toBeNull());
    await screen.findByText('Aguarde....');
    await accept(0);
    await waitFor(() => expect(historyTexts()).toEqual(['BBB']));

    await openCamera();
    expect(screen.queryByText('Concluir')).toBeNull();
  });

  it('a refused camera permission closes the scanner with its message, switch or not', async () => {
    escolherLeituraContinua(true);
    camera.permissao = { granted: false, canAskAgain: false };
    seedLoad();
    await openScreen();
    fireEvent.press(screen.getByTestId('codbarras-camera'));
    await screen.findByText(/Permissão da câmera negada/);
    await waitFor(() => expect(screen.queryByTestId('camera-scanner')).toBeNull());
    expect(sent).toEqual([]);
  });
});
