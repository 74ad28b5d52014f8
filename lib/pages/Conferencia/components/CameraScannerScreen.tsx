import { CameraView, useCameraPermissions, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ResultScreenProps } from '@/kit/navigation';
import { prepararLeitorWeb } from '@/pages/Conferencia/components/zxing';
import { LoadAndToast } from '@/services/LoadAndToast';

/** What the scanner answers when the user leaves it without a reading. */
export const LEITURA_CANCELADA = '-1';
export const MSG_CAMERA_NEGADA = 'Permissão da câmera negada: libere o acesso à câmera para ler pela câmera.';

const TODOS_OS_TIPOS: BarcodeType[] = [
  'aztec',
  'codabar',
  'code39',
  'code93',
  'code128',
  'datamatrix',
  'ean13',
  'ean8',
  'itf14',
  'pdf417',
  'qr',
  'upc_a',
  'upc_e',
];

/**
 * The camera barcode scanner: back camera, every barcode kind, one reading per opening. Answers the
 * text read, or "-1" when cancelled or when the camera cannot be used.
 */
export function CameraScannerScreen({
  done,
  aoNegar,
}: ResultScreenProps<string> & { aoNegar?: (mensagem: string) => void }) {
  // The first one is kept: a new callback on a redraw must not run the permission effect again.
  const [avisar] = useState(() => aoNegar);
  const [permissao, pedirPermissao] = useCameraPermissions();
  const lida = useRef(false);
  const [aberta, setAberta] = useState(true);
  const [falha, setFalha] = useState<string | null>(null);

  const viva = useRef(true);
  useEffect(() => {
    viva.current = true;
    return () => {
      viva.current = false;
    };
  }, []);

  const responder = useCallback(
    (valor: string) => {
      // A late answer (permission, a scan) after the screen was left by the back arrow closes nothing.
      if (lida.current || !viva.current) return;
      lida.current = true;
      setAberta(false);
      done(valor);
    },
    [done],
  );

  const negar = useCallback(
    (mensagem: string) => {
      if (lida.current || !viva.current) return;
      if (avisar) avisar(mensagem);
      else new LoadAndToast().showToast(null, mensagem);
      responder(LEITURA_CANCELADA);
    },
    [responder, avisar],
  );

  useEffect(() => {
    prepararLeitorWeb();
  }, []);

  // Asked once per opening: a refusal ends the scanner instead of asking again and again.
  const pediu = useRef(false);
  useEffect(() => {
    if (permissao === null || permissao.granted || lida.current) return;
    if (!permissao.canAskAgain || pediu.current) {
      negar(MSG_CAMERA_NEGADA);
      return;
    }
    pediu.current = true;
    pedirPermissao().then(
      (r) => {
        if (!r.granted) negar(MSG_CAMERA_NEGADA);
      },
      () => negar(MSG_CAMERA_NEGADA),
    );
  }, [permissao, pedirPermissao, negar]);

  const aoLer = useCallback(
    (r: BarcodeScanningResult) => {
      if (typeof r.data === 'string' && r.data !== '') responder(r.data);
    },
    [responder],
  );

  const pronta = permissao?.granted === true && aberta;
  return (
    <SafeAreaView style={styles.tela} testID="camera-scanner">
      {pronta ? (
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          enableTorch={false}
          barcodeScannerSettings={{ barcodeTypes: TODOS_OS_TIPOS }}
          onBarcodeScanned={aberta ? aoLer : undefined}
          onMountError={(e) => setFalha(e.message)}
        />
      ) : (
        <View style={styles.espera}>
          <ActivityIndicator color="#FFFFFF" />
        </View>
      )}
      <View pointerEvents="none" style={styles.mira}>
        <View style={styles.linha} testID="camera-scanner-linha" />
      </View>
      {falha !== null ? <Text style={styles.falha}>{falha}</Text> : null}
      <View style={styles.rodape}>
        <Button
          mode="contained"
          buttonColor="#FFFFFF"
          textColor="#000000"
          onPress={() => responder(LEITURA_CANCELADA)}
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
  mira: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  linha: { width: '80%', height: 2, backgroundColor: '#ff6666' },
  falha: { position: 'absolute', top: 24, left: 16, right: 16, color: '#FFFFFF', textAlign: 'center' },
  rodape: { position: 'absolute', bottom: 32, left: 0, right: 0, alignItems: 'center' },
});
