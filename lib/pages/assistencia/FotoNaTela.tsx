import { CameraView } from 'expo-camera';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ResultScreenProps } from '@/kit/navigation';
import { EXPLICACAO_CAMERA } from '@/pages/assistencia/explicacaoDaCamera';
import { usePermissaoDaCamera } from '@/pages/assistencia/usePermissaoDaCamera';

/**
 * The damage photo taken inside the app, for when the system camera cannot open again in this process
 * (Servicos.cameraPresa): the file of the photo, or null when the clerk backs out or the camera fails.
 */
export function FotoNaTela({ done }: ResultScreenProps<string | null>) {
  const camera = useRef<CameraView>(null);
  const respondeu = useRef(false);
  const [tirando, setTirando] = useState(false);
  const [pronta, setPronta] = useState(false);

  const responder = useCallback(
    (uri: string | null) => {
      if (respondeu.current) return;
      respondeu.current = true;
      done(uri);
    },
    [done],
  );

  const semCamera = useCallback(() => responder(null), [responder]);
  const permissao = usePermissaoDaCamera(semCamera);

  const tirar = useCallback(async () => {
    if (camera.current === null || tirando) return;
    setTirando(true);
    try {
      const foto = await camera.current.takePictureAsync({ quality: 1, exif: true });
      responder(foto?.uri ?? null);
    } catch {
      responder(null);
    }
  }, [tirando, responder]);

  return (
    <SafeAreaView style={styles.tela} testID="foto-na-tela">
      <StatusBar style="light" />
      {permissao?.granted === true ? (
        <CameraView
          ref={camera}
          style={StyleSheet.absoluteFill}
          facing="back"
          mode="picture"
          onCameraReady={() => setPronta(true)}
          onMountError={() => responder(null)}
        />
      ) : (
        <View style={styles.espera}>
          <ActivityIndicator color="#FFFFFF" />
          <Text style={styles.explicacao}>{EXPLICACAO_CAMERA}</Text>
        </View>
      )}
      <View style={styles.rodape}>
        <Button mode="contained" buttonColor="#FFFFFF" textColor="#000000" onPress={() => responder(null)}>
          Cancel
        </Button>
        <Button
          mode="contained"
          buttonColor="#FFFFFF"
          textColor="#000000"
          disabled={!pronta || tirando}
          onPress={() => void tirar()}
        >
          Fotografar
        </Button>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  tela: { flex: 1, backgroundColor: '#000000' },
  espera: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  explicacao: { color: '#FFFFFF', fontSize: 16, textAlign: 'center' },
  rodape: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 24,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
  },
});
