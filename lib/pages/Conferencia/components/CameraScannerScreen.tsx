import { CameraView, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Switch } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ResultScreenProps } from '@/kit/navigation';
import { ACCENT } from '@/kit/theme';
import { useTeclaEscape } from '@/kit/useTeclaEscape';
import { EXPLICACAO_CAMERA } from '@/pages/assistencia/explicacaoDaCamera';
import { usePermissaoDaCamera } from '@/pages/assistencia/usePermissaoDaCamera';
import { BRANCO, fundoDoDesfecho } from '@/pages/Conferencia/components/HistoricoLeituraComponent';
import {
  escolherLeituraContinua,
  FiltroRepeticoes,
  leituraContinuaEscolhida,
  type LeituraContinua,
  type ResultadoLeitura,
} from '@/pages/Conferencia/components/leituraContinua';
import { prepararLeitorWeb } from '@/pages/Conferencia/components/zxing';
import { semCodigo } from '@/pages/Conferencia/textoLido';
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

export type CameraScannerProps = ResultScreenProps<string> & {
  aoNegar?: (mensagem: string) => void;
  /** Given, the screen offers "Leitura contínua": the readings go here and the camera stays open. */
  continua?: LeituraContinua;
};

/**
 * The camera barcode scanner: back camera, every barcode kind, one reading per opening. Answers the
 * text read, or "-1" when cancelled or when the camera cannot be used. In continuous reading it hands
 * each new label to its opener and stays open until "Concluir" (or "Cancel", or back), answering "-1".
 */
export function CameraScannerScreen({ done, aoNegar, continua }: CameraScannerProps) {
  // The first one is kept: a new callback on a redraw must not run the permission effect again.
  const [avisar] = useState(() => aoNegar);
  const lida = useRef(false);
  const [aberta, setAberta] = useState(true);
  const [falha, setFalha] = useState<string | null>(null);
  const [porta] = useState(() => continua);
  const [ligada, setLigada] = useState(() => porta !== undefined && leituraContinuaEscolhida());
  // Read by the scan callback, which must stay the same function (see aoLer).
  const ligadaRef = useRef(ligada);
  const [filtro] = useState(() => new FiltroRepeticoes());
  const [ultimo, setUltimo] = useState<ResultadoLeitura | null>(null);
  const [ultimaRegistrada, setUltimaRegistrada] = useState<string | null>(null);
  const [naFila, setNaFila] = useState(0);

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

  // A refusal ends the scanner instead of asking again and again.
  const semCamera = useCallback(() => negar(MSG_CAMERA_NEGADA), [negar]);
  const permissao = usePermissaoDaCamera(semCamera, lida);

  // Outcomes are followed from the opening on, so a reading checked after the switch goes off still shows.
  useEffect(() => {
    if (porta === undefined) return;
    return porta.observar((resultado) => {
      if (!viva.current) return;
      setUltimo(resultado);
      setNaFila((n) => Math.max(0, n - 1));
    });
  }, [porta]);

  // Once continuous reading has begun, the conference screen's loader stays off this preview until it closes.
  const fimContinua = useRef<(() => void) | null>(null);
  useEffect(() => {
    if (ligada && porta !== undefined && fimContinua.current === null) fimContinua.current = porta.iniciar();
  }, [ligada, porta]);
  useEffect(
    () => () => {
      fimContinua.current?.();
      fimContinua.current = null;
    },
    [],
  );

  const mudarContinua = useCallback((valor: boolean) => {
    escolherLeituraContinua(valor);
    ligadaRef.current = valor;
    setLigada(valor);
  }, []);

  // Kept stable and reading refs: the web scanner keeps calling the first callback it was given.
  const aoLer = useCallback(
    (r: BarcodeScanningResult) => {
      if (typeof r.data !== 'string' || semCodigo(r.data)) return;
      if (!ligadaRef.current || porta === undefined) {
        responder(r.data);
        return;
      }
      if (lida.current || !viva.current || !filtro.novo(r.data)) return;
      setUltimaRegistrada(r.data);
      setNaFila((n) => n + 1);
      // Held before the first reading is queued, even if the switch's effect has not run yet.
      if (fimContinua.current === null) fimContinua.current = porta.iniciar();
      porta.registrar(r.data);
    },
    [responder, porta, filtro],
  );

  const encerrar = useCallback(() => responder(LEITURA_CANCELADA), [responder]);
  useTeclaEscape(encerrar);

  const pronta = permissao?.granted === true && aberta;
  return (
    <SafeAreaView style={styles.tela} testID="camera-scanner">
      {/* Over the black preview, light icons. */}
      <StatusBar style="light" />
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
          {/* While the system asks for the camera, why the app wants it. */}
          {permissao !== null && !permissao.granted ? (
            <Text style={styles.explicacao}>{EXPLICACAO_CAMERA}</Text>
          ) : null}
        </View>
      )}
      <View pointerEvents="none" style={styles.mira}>
        <View style={styles.linha} testID="camera-scanner-linha" />
      </View>
      {falha !== null ? <Text style={styles.falha}>{falha}</Text> : null}
      {/* A camera that failed to start reads nothing: its message takes the banner's place. */}
      {ligada && falha === null ? (
        <Aviso ultimo={ultimo} naFila={naFila} ultimaRegistrada={ultimaRegistrada} />
      ) : null}
      <View style={styles.rodape}>
        <Button mode="contained" buttonColor="#FFFFFF" textColor="#000000" onPress={encerrar}>
          Cancel
        </Button>
        {porta !== undefined ? (
          <View style={styles.chave}>
            <Switch
              value={ligada}
              onValueChange={mudarContinua}
              color={ACCENT}
              accessibilityLabel="Leitura contínua"
              testID="camera-scanner-continua"
            />
            <Text style={styles.chaveTexto} onPress={() => mudarContinua(!ligada)}>
              Leitura contínua
            </Text>
          </View>
        ) : null}
        {ligada ? (
          <Button mode="contained" buttonColor={ACCENT} textColor="#FFFFFF" onPress={encerrar}>
            Concluir
          </Button>
        ) : null}
      </View>
    </SafeAreaView>
  );
}

/** The last reading's barcode and outcome, in the history's colours, with the load's pending count. */
function Aviso({
  ultimo,
  naFila,
  ultimaRegistrada,
}: {
  ultimo: ResultadoLeitura | null;
  naFila: number;
  ultimaRegistrada: string | null;
}) {
  const verificando =
    naFila > 0 ? `Verificando ${naFila === 1 ? '1 leitura' : `${naFila} leituras`}...` : null;
  if (ultimo === null) {
    return (
      <View
        style={[styles.aviso, styles.avisoEspera]}
        testID="camera-scanner-aviso"
        accessibilityLiveRegion="polite"
      >
        <Text style={styles.avisoTexto}>
          {ultimaRegistrada === null ? 'Aponte a câmera para cada etiqueta' : ultimaRegistrada}
        </Text>
        {verificando !== null ? <Text style={styles.avisoDetalhe}>{verificando}</Text> : null}
      </View>
    );
  }
  return (
    <View
      style={[
        styles.aviso,
        { backgroundColor: ultimo.desfecho === null ? BRANCO : fundoDoDesfecho(ultimo.desfecho) },
      ]}
      testID="camera-scanner-aviso"
      accessibilityLiveRegion="polite"
    >
      <Text style={styles.avisoCodigo} testID="camera-scanner-aviso-etiqueta" numberOfLines={2}>
        {ultimo.etiqueta}
      </Text>
      {ultimo.mensagem !== '' ? (
        <Text style={styles.avisoTexto} testID="camera-scanner-aviso-mensagem">
          {ultimo.mensagem}
        </Text>
      ) : null}
      <Text style={styles.avisoDetalhe} testID="camera-scanner-aviso-pendentes">
        {ultimo.pendentes === null ? '' : `Pendentes: ${ultimo.pendentes}`}
      </Text>
      {verificando !== null ? <Text style={styles.avisoDetalhe}>{verificando}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  tela: { flex: 1, backgroundColor: '#000000' },
  espera: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  explicacao: { color: '#FFFFFF', fontSize: 16, textAlign: 'center' },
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
  rodape: {
    position: 'absolute',
    bottom: 32,
    left: 12,
    right: 12,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
    // The preview may be as white as the labels: the controls keep a dark ground of their own.
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  chave: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  chaveTexto: { color: '#FFFFFF', fontSize: 15, paddingVertical: 8 },
  aviso: {
    position: 'absolute',
    top: 16,
    left: 16,
    right: 16,
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: 12,
    alignItems: 'center',
    gap: 2,
    borderWidth: 1,
    borderColor: 'rgba(0, 0, 0, 0.3)',
    elevation: 4,
  },
  avisoEspera: { backgroundColor: 'rgba(255, 255, 255, 0.85)' },
  avisoCodigo: { color: '#000000', fontSize: 15, fontWeight: '700', textAlign: 'center' },
  avisoTexto: { color: '#000000', fontSize: 15, textAlign: 'center' },
  avisoDetalhe: { color: '#000000', fontSize: 14, textAlign: 'center' },
});
