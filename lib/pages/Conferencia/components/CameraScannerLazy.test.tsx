import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CameraScanner, LEITURA_CANCELADA } from '@/pages/Conferencia/components/CameraScannerLazy';

let mockOffline = false;

jest.mock('@/pages/Conferencia/components/CameraScannerScreen', () => {
  if (mockOffline) throw new Error('offline');
  const { Text } = jest.requireActual('react-native');
  return {
    LEITURA_CANCELADA: jest.requireActual('@/pages/Conferencia/components/CameraScannerScreen')
      .LEITURA_CANCELADA,
    CameraScannerScreen: ({ done }: { done: (v: string) => void }) => (
      <Text testID="camera-scanner" onPress={() => done('789')}>
        scanner
      </Text>
    ),
  };
});

const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function show(done: jest.Mock, aoNegar: jest.Mock = jest.fn()) {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider>
        <CameraScanner done={done} aoNegar={aoNegar} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

// In order: the scanner's code is fetched once per process, and kept once it came.
describe('CameraScanner, the camera scanner fetched on its first opening', () => {
  it('answers "-1" for a cancelled scan, as the scanner itself does', () => {
    const real = jest.requireActual('@/pages/Conferencia/components/CameraScannerScreen');
    expect(LEITURA_CANCELADA).toBe(real.LEITURA_CANCELADA);
  });

  it('a scanner that cannot be fetched closes with "-1" and says why', async () => {
    mockOffline = true;
    const done = jest.fn();
    const aoNegar = jest.fn();
    show(done, aoNegar);
    await waitFor(() => expect(done).toHaveBeenCalledWith('-1'));
    expect(aoNegar).toHaveBeenCalledWith(
      'Não foi possível abrir a câmera: o leitor não carregou. Tente de novo.',
    );
    mockOffline = false;
  });

  it('"Cancel" while it waits answers "-1"', () => {
    const done = jest.fn();
    const { unmount } = show(done);
    fireEvent.press(screen.getByText('Cancel'));
    expect(done).toHaveBeenCalledWith('-1');
    // As the barcode row does on "-1": the scanner closes before its code comes in.
    unmount();
  });

  it('after a failure, the next opening fetches it again and shows the scanner, whose reading it hands on', async () => {
    const done = jest.fn();
    show(done);
    fireEvent.press(await screen.findByTestId('camera-scanner'));
    expect(done).toHaveBeenCalledWith('789');
  });

  it('once fetched, opens the scanner at once', () => {
    show(jest.fn());
    expect(screen.getByTestId('camera-scanner')).toBeOnTheScreen();
    expect(screen.queryByText('Cancel')).toBeNull();
  });
});
