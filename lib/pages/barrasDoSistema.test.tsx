import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, ScrollView, StyleSheet, Text } from 'react-native';

import { UsuarioController } from '@/controllers/UsuarioController';
import { renderShell } from '@/kit/testing';
import { Usuario } from '@/models/Usuario';
import { ConferenciaPage } from '@/pages/Conferencia/ConferenciaPage';
import { cargaDeTeste } from '@/pages/Conferencia/testing/cargaDeTeste';
import { HomePage } from '@/pages/home/HomePage';
import { LoginPage, rolagemParaMostrar } from '@/pages/login/LoginPage';
import { CargaRepository } from '@/Repositorys/carga_repository';
import { resetStores } from '@/Repositorys/testing/resetStores';
import { resetFeedbackPort, setFeedbackPort } from '@/services/feedback';
import { startScreenBackend, stopScreenBackend } from '@/testing/testBackend';

import { DEMO_LOGIN, DEMO_PASSWORD } from '../../dev-backend/seed';
import type { DevBackend } from '../../dev-backend/server';

// A phone drawn edge to edge with a three-button navigation bar, as Android reports it at start-up.
const BARRA = 48;
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  initialWindowMetrics: {
    frame: { x: 0, y: 0, width: 360, height: 640 },
    insets: { top: 24, left: 0, right: 0, bottom: 48 },
  },
}));

jest.mock('expo-camera', () => ({
  CameraView: () => null,
  useCameraPermissions: () => [{ granted: true, canAskAgain: true }, jest.fn()],
}));

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

function numero(v: unknown): number {
  return typeof v === 'number' ? v : 0;
}

/**
 * How far a control at the bottom of its screen stays from the screen's bottom edge: the bottom
 * paddings and margins of the control and of every view it sits in.
 */
function folgaInferior(elemento: ReactTestInstance): number {
  let folga = 0;
  for (let n: ReactTestInstance | null = elemento; n !== null; n = n.parent) {
    if (typeof n.type !== 'string') continue;
    const s = StyleSheet.flatten(n.props.style) ?? {};
    folga += numero(s.paddingBottom ?? s.paddingVertical ?? s.padding);
    folga += numero(s.marginBottom ?? s.marginVertical ?? s.margin);
  }
  return folga;
}

let backend: DevBackend;

beforeAll(async () => {
  backend = await startScreenBackend();
});

afterAll(() => stopScreenBackend(backend));

beforeEach(() => {
  resetStores();
  setFeedbackPort({ play: async () => undefined });
});

afterEach(() => resetFeedbackPort());

describe('under a 48 dp navigation bar', () => {
  it('the conference screen keeps "Erros" and "Pendentes" above the bar', async () => {
    Usuario._usuario = Object.assign(new Usuario(), { token: 't', lojistaId: 101 });
    CargaRepository._cargaRepository.cargas.push(cargaDeTeste(9000));
    renderShell({ '/conferencia': ConferenciaPage }, '/conferencia');
    for (const texto of ['Erros', 'Pendentes']) {
      expect(folgaInferior(await screen.findByText(texto))).toBeGreaterThanOrEqual(BARRA);
    }
  });

  it('the home list scrolls its last card above the bar', async () => {
    Usuario._usuario = await new UsuarioController().Logar(DEMO_LOGIN, DEMO_PASSWORD);
    renderShell({ '/home': HomePage, '/conferencia': () => <Text>conferencia</Text> }, '/home');
    expect(folgaInferior(await screen.findByTestId('carga-card-3'))).toBeGreaterThanOrEqual(BARRA);
  });
});

function layout(testID: string | ReactTestInstance, y: number, height: number) {
  const alvo = typeof testID === 'string' ? screen.getByTestId(testID) : testID;
  fireEvent(alvo, 'layout', { nativeEvent: { layout: { x: 0, y, width: 360, height } } });
}

describe('the login with the soft keyboard up', () => {
  it('lifts the screen above the keyboard and scrolls the field in use and "Entrar" into view', async () => {
    renderShell({ '/': LoginPage, '/home': () => <Text>home</Text> }, '/');
    const senha = await screen.findByTestId('login-senha');
    const rolagem = screen.UNSAFE_getByType(ScrollView);
    const scrollTo = jest.fn();
    (rolagem.instance as { scrollTo: typeof scrollTo }).scrollTo = scrollTo;

    // Android's keyboardDidShow: the keyboard's height above the navigation bar.
    act(() => {
      fireEvent(senha, 'focus');
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { screenX: 0, screenY: 312, width: 360, height: 280 },
        easing: 'keyboard',
        duration: 0,
      });
    });
    expect(folgaInferior(screen.getByTestId('login-entrar'))).toBeGreaterThanOrEqual(BARRA + 280);

    // What is left between the title bar and the keyboard; the column as laid out in it.
    act(() => {
      layout(rolagem, 0, 640 - 24 - 56 - BARRA - 280);
    });
    const faixas = { usuario: 300, senha: 372, entrar: 444 };
    for (const [qual, y] of Object.entries(faixas)) {
      act(() => layout('login-faixa-' + qual, y, qual === 'entrar' ? 40 : 56));
    }
    expect(scrollTo).toHaveBeenCalled();
    const y = scrollTo.mock.calls.at(-1)?.[0]?.y as number;
    const visivel = 640 - 24 - 56 - BARRA - 280;
    expect(y).toBeLessThanOrEqual(372);
    expect(444 + 40 - y).toBeLessThanOrEqual(visivel);

    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', {
        endCoordinates: { screenX: 0, screenY: 640, width: 360, height: 0 },
      });
    });
    expect(folgaInferior(screen.getByTestId('login-entrar'))).toBeLessThan(BARRA + 280);
  });

  it('a screen opened while the keyboard is up is lifted at once', async () => {
    act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { screenX: 0, screenY: 312, width: 360, height: 280 },
      });
    });
    try {
      renderShell({ '/': LoginPage }, '/');
      expect(folgaInferior(await screen.findByTestId('login-entrar'))).toBeGreaterThanOrEqual(BARRA + 280);
    } finally {
      act(() => {
        DeviceEventEmitter.emit('keyboardDidHide', {
          endCoordinates: { screenX: 0, screenY: 640, width: 360, height: 0 },
        });
      });
    }
  });

  it.each([
    ['both fit: "Entrar" at the bottom', { y: 300, height: 56 }, { y: 444, height: 40 }, 232, 260],
    ['everything fits already', { y: 100, height: 56 }, { y: 244, height: 40 }, 400, 0],
    ['too short for both: the field in use wins', { y: 300, height: 56 }, { y: 444, height: 40 }, 100, 292],
  ])('%s', (_caso, campo, entrar, altura, esperado) => {
    expect(rolagemParaMostrar(campo, entrar, altura)).toBe(esperado);
  });
});
