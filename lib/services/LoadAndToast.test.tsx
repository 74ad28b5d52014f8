import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, Text, View } from 'react-native';

import { useScreenContext } from '@/kit/navigation';
import { renderShell } from '@/kit/testing';
import { LoadAndToast } from '@/services/LoadAndToast';

// Edge to edge: the app draws under the status bar (32 dp) and the navigation bar (48 dp), which the
// safe-area insets report; the window keeps its size when the keyboard comes up.
const BARRA_DE_NAVEGACAO = 48;
jest.mock('react-native-safe-area-context', () => {
  const real = jest.requireActual('react-native-safe-area-context');
  return {
    ...real,
    initialWindowMetrics: {
      frame: { x: 0, y: 0, width: 360, height: 780 },
      insets: { top: 32, left: 0, right: 0, bottom: 48 },
    },
  };
});

function Tela() {
  const ctx = useScreenContext();
  return (
    <View>
      <Text onPress={() => new LoadAndToast().showToast(ctx, 'Usuário ou senha inválidos')}>avisar</Text>
    </View>
  );
}

/** What lies between the bar and the bottom of the window: its wrappers' margins, paddings and offsets. */
function distanciaDoFundo(): number {
  let distancia = 0;
  let no = screen.getByTestId('toast-texto').parent;
  for (; no !== null; no = no.parent) {
    // Host views only: a component passes the same style on to the view it draws.
    if (typeof no.type !== 'string') continue;
    const estilo = StyleSheet.flatten(no.props.style) ?? {};
    for (const k of ['marginBottom', 'paddingBottom', 'bottom'] as const) {
      const v = (estilo as Record<string, unknown>)[k];
      if (typeof v === 'number') distancia += v;
    }
  }
  return distancia;
}

/** The keyboard as React Native's Android root view reports it: its inset less the system bars'. */
function teclado(altura: number | null) {
  act(() => {
    if (altura === null) DeviceEventEmitter.emit('keyboardDidHide', null);
    else
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { height: altura, screenY: 0, screenX: 0, width: 360 },
      });
  });
}

describe('the toast, edge to edge on Android', () => {
  it('stands clear of the navigation bar, and above a 300 dp keyboard while it is up', async () => {
    renderShell({ '/': Tela }, '/');
    fireEvent.press(await screen.findByText('avisar'));
    const semTeclado = distanciaDoFundo();
    expect(semTeclado).toBe(BARRA_DE_NAVEGACAO);

    teclado(300);
    expect(distanciaDoFundo()).toBe(semTeclado + 300);

    teclado(null);
    expect(distanciaDoFundo()).toBe(semTeclado);
  });

  it('a toast asked for while the keyboard is already up comes above it', async () => {
    renderShell({ '/': Tela }, '/');
    await screen.findByText('avisar');
    teclado(300);
    fireEvent.press(screen.getByText('avisar'));
    expect(distanciaDoFundo()).toBe(BARRA_DE_NAVEGACAO + 300);
  });
});
