import { useEffect, useState, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { CameraScannerScreen } from '@/pages/Conferencia/components/CameraScannerScreen';
import { carregarScanner } from '@/pages/Conferencia/components/carregarScanner';
import { prepararLeitorWeb } from '@/pages/Conferencia/components/zxing';

/** What the scanner answers when the user leaves it without a reading (the scanner's own "-1"). */
export const LEITURA_CANCELADA = '-1';
export const MSG_CAMERA_INDISPONIVEL =
  'Não foi possível abrir a câmera: o leitor não carregou. Tente de novo.';

type Tela = typeof CameraScannerScreen;
export type CameraScannerProps = ComponentProps<Tela>;

let carregando: Promise<Tela> | null = null;
let carregada: Tela | null = null;

/** The scanner's code (on the web, the camera and the barcode reader) is fetched at the first opening. */
function carregarTela(): Promise<Tela> {
  // The reader is pointed at the shipped wasm before the scanner can ask it for anything.
  carregando ??= Promise.all([carregarScanner(), prepararLeitorWeb()]).then(
    ([m]) => (carregada = m.CameraScannerScreen),
    (e: unknown) => {
      // A failed fetch (no network) is tried again at the next opening.
      carregando = null;
      throw e;
    },
  );
  return carregando;
}

/**
 * The camera scanner as the barcode row opens it: the scanner screen, once its code is in. Until then
 * the same black screen with a spinner and "Cancel"; if the code cannot be fetched, the scanner closes
 * with "-1" and says so through `aoNegar`.
 */
export function CameraScanner(props: CameraScannerProps) {
  const [Scanner, setScanner] = useState<Tela | null>(() => carregada);
  const { done, aoNegar } = props;

  useEffect(() => {
    if (Scanner !== null) return;
    let viva = true;
    carregarTela().then(
      (t) => viva && setScanner(() => t),
      () => {
        if (!viva) return;
        aoNegar?.(MSG_CAMERA_INDISPONIVEL);
        done(LEITURA_CANCELADA);
      },
    );
    return () => {
      viva = false;
    };
  }, [Scanner, aoNegar, done]);

  if (Scanner !== null) return <Scanner {...props} />;
  return (
    <SafeAreaView style={styles.tela}>
      <View style={styles.espera}>
        <ActivityIndicator color="#FFFFFF" />
      </View>
      <View style={styles.rodape}>
        <Button
          mode="contained"
          buttonColor="#FFFFFF"
          textColor="#000000"
          onPress={() => done(LEITURA_CANCELADA)}
        >
          Cancel
        </Button>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  tela: { flex: 1, backgroundColor: '#000000' },
  espera: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  rodape: { position: 'absolute', bottom: 32, left: 0, right: 0, alignItems: 'center' },
});
