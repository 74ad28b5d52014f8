import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type TextInputChangeEvent,
  type TextInputKeyPressEvent,
  type TextInputSubmitEditingEvent,
} from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { errorText } from '@/controllers/errors';
import { AppIcon } from '@/kit/icons';
import { pushScreen, useScreenContext, type ResultScreenProps } from '@/kit/navigation';
import { TextController, useControllerText } from '@/kit/PageModel';
import { ACCENT } from '@/kit/theme';
import { type Usuario } from '@/models/Usuario';
import { CameraScanner, LEITURA_CANCELADA } from '@/pages/Conferencia/components/CameraScannerLazy';
import { TextoDoCampo } from '@/pages/Conferencia/components/textoDoCampo';
import type { ConferenciaModel } from '@/pages/Conferencia/ConferenciaModel';
import type { FilaLeituras } from '@/pages/Conferencia/FilaLeituras';
import { leituraContinuaDe } from '@/pages/Conferencia/leituraContinuaDaFila';
import { semCodigo } from '@/pages/Conferencia/textoLido';
import { LoadAndToast } from '@/services/LoadAndToast';

export type CodBarrasComponentProps = {
  model: ConferenciaModel;
  /** With `_AtualizarTela`, what the screen's queue of readings (`useFilaLeituras`) checks and redraws with. */
  usuario: Usuario;
  _AtualizarTela: () => unknown;
};

type VirtualKeyboard = { show?: () => void };

/**
 * The native id that the app's activity looks for (plugins/withTabNoCampoDeLeitura.js): a hardware Tab
 * in this field is typed into it as a Tab character, instead of moving the focus to the next control.
 */
export const ID_CAMPO_DE_LEITURA = 'codbarras-leitor';

/** A tap on the field opens a touch device's keyboard (the field asks for none on focus). */
function mostrarTecladoWeb(): void {
  const teclado = (globalThis.navigator as { virtualKeyboard?: VirtualKeyboard } | undefined)
    ?.virtualKeyboard;
  teclado?.show?.();
}

function escrever(controller: TextController, texto: string): void {
  controller.text = texto;
}

/** Hands a reading to the queue; a stray Enter or a scanner's lone suffix is no reading and goes nowhere. */
function ler(fila: FilaLeituras, texto: string): void {
  if (!semCodigo(texto)) fila.adicionar(texto);
}

/**
 * The barcode row: the field a keyboard-wedge scanner types into (each Enter is one reading) and the
 * camera button. Each reading goes into the screen's queue (`model.fila`).
 */
export function CodBarrasComponent({ model }: CodBarrasComponentProps) {
  const tela = useScreenContext();
  const [controller] = useState(() => model.codBarrasController ?? new TextController(''));
  const texto = useControllerText(controller);
  const [fila] = useState(() => {
    if (model.fila === null) throw new Error('A tela de conferência não criou a fila de leituras');
    return model.fila;
  });
  const [campo] = useState(() => new TextoDoCampo(Platform.OS === 'web'));
  // A scanner needs no soft keyboard: it shows once the user taps the field to type.
  const [teclado, setTeclado] = useState(false);
  // The screen is on top: a loss of focus while it is not (another screen opening) is none of the field's business.
  const naFrente = useRef(false);
  // The field is taken out of focus and back by the tap that opens the keyboard.
  const refocando = useRef(false);
  // The event count of the change event being handled (its text comes next, through onChangeText).
  const contagem = useRef<number | null>(null);

  // Back from the camera, the pending items or the errors: the next scan lands without a tap.
  useFocusEffect(
    useCallback(() => {
      naFrente.current = true;
      model.codBarrasFocusNode?.requestFocus();
      return () => {
        naFrente.current = false;
      };
    }, [model]),
  );

  /** Ends the reading over the native field's whole text: what was typed since the last one goes to the queue. */
  const terminar = useCallback(
    (nativo: string) => {
      const lidos = campo.terminou(nativo);
      // Emptied before anything waits, so the next scan starts on an empty field.
      controller.clear();
      for (const lido of lidos) ler(fila, lido);
    },
    [campo, controller, fila],
  );

  const aoConfirmar = useCallback(
    (e: TextInputSubmitEditingEvent) => {
      terminar(typeof e.nativeEvent.text === 'string' ? e.nativeEvent.text : controller.text);
    },
    [controller, terminar],
  );

  // In a browser a Tab reaches the field as a key: with a reading in the field it ends it like Enter and
  // the focus stays for the next one; on an empty field, and with Shift, it moves the focus on, so that
  // keyboard users are never held in the field. On Android a hardware Tab never reaches onKeyPress: the
  // activity types it into this field as text (ID_CAMPO_DE_LEITURA), which ends the reading where it
  // stands and keeps the focus, and Shift+Tab moves the focus back.
  const aoTeclar = useCallback(
    (e: TextInputKeyPressEvent) => {
      const tecla = e.nativeEvent as TextInputKeyPressEvent['nativeEvent'] & {
        shiftKey?: boolean;
        isComposing?: boolean;
      };
      if (tecla.key !== 'Tab' || tecla.shiftKey || tecla.isComposing || semCodigo(controller.text)) return;
      e.preventDefault();
      terminar(controller.text);
    },
    [controller, terminar],
  );

  const aoMudar = useCallback((e: TextInputChangeEvent) => {
    const n = (e.nativeEvent as { eventCount?: unknown }).eventCount;
    contagem.current = typeof n === 'number' ? n : null;
  }, []);

  // Tabs and line breaks that reach the text (the activity's Tab, a scanner typing through an input
  // method) end a reading each: every piece before one is a reading.
  const aoEscrever = useCallback(
    (t: string) => {
      const { lidos, resto } = campo.mudou(t, contagem.current);
      contagem.current = null;
      escrever(controller, resto);
      for (const lido of lidos) ler(fila, lido);
    },
    [campo, controller, fila],
  );

  const aoEntrar = useCallback(() => {
    refocando.current = false;
  }, []);

  const aoSair = useCallback(() => {
    // The tap that opens the keyboard: the focus comes straight back, with the keyboard asked for.
    if (refocando.current) return;
    if (fila.ocupada && naFrente.current) {
      // Keystrokes of the next scans must keep landing in the field while the loader is up.
      setTimeout(() => model.codBarrasFocusNode?.requestFocus(), 0);
    } else {
      setTeclado(false);
    }
  }, [fila, model]);

  const aoTocar = useCallback(() => {
    if (teclado) return;
    setTeclado(true);
    // The keyboard setting is read when the field gains focus: focus it again to open the keyboard.
    setTimeout(() => {
      refocando.current = true;
      model.codBarrasFocusNode?.unfocus();
      model.codBarrasFocusNode?.requestFocus();
    }, 50);
  }, [teclado, model]);

  const abrirCamera = useCallback(async () => {
    const avisos = new LoadAndToast();
    // A refused camera is told on this screen, once the scanner has closed.
    const Scanner = (props: ResultScreenProps<string>) => (
      <CameraScanner
        {...props}
        aoNegar={(mensagem) => avisos.showToast(tela, mensagem)}
        continua={leituraContinuaDe(fila, controller)}
      />
    );
    let valor: string | null;
    try {
      valor = await pushScreen<string>(Scanner);
    } catch (e) {
      avisos.showToast(tela, errorText(e));
      return;
    }
    if (typeof valor !== 'string' || valor === LEITURA_CANCELADA || semCodigo(valor)) return;
    controller.clear();
    fila.adicionar(valor);
  }, [controller, fila, tela]);

  return (
    <View style={styles.linha}>
      <TextInput
        ref={model.codBarrasFocusNode?.attach}
        testID="codbarras-campo"
        accessibilityLabel="Código de barras"
        mode="outlined"
        dense
        theme={SEM_ANIMACAO}
        style={styles.campo}
        contentStyle={styles.texto}
        value={texto}
        nativeID={ID_CAMPO_DE_LEITURA}
        onChange={aoMudar}
        onChangeText={aoEscrever}
        onSubmitEditing={aoConfirmar}
        onKeyPress={aoTeclar}
        submitBehavior="submit"
        onBlur={aoSair}
        onFocus={aoEntrar}
        onPressIn={Platform.OS === 'web' ? undefined : aoTocar}
        onPointerUp={Platform.OS === 'web' ? mostrarTecladoWeb : undefined}
        showSoftInputOnFocus={teclado}
        autoFocus
        autoCorrect={false}
        autoCapitalize="none"
        autoComplete="off"
        spellCheck={false}
        returnKeyType="done"
      />
      {Platform.OS === 'android' ? (
        // Not focusable by keyboard: no key of a scan can land here and press it (a focusable view gets a
        // click listener, and Enter or Space clicks it). Touch and the screen reader still reach it.
        <Pressable
          testID="codbarras-camera"
          accessibilityLabel="Ler com a câmera"
          accessibilityRole="button"
          focusable={false}
          android_ripple={RIPPLE}
          style={styles.camera}
          onPress={abrirCamera}
        >
          <AppIcon name="camera" size={22} color="#FFFFFF" />
        </Pressable>
      ) : (
        <Button
          testID="codbarras-camera"
          accessibilityLabel="Ler com a câmera"
          mode="contained"
          style={styles.cameraWeb}
          contentStyle={styles.cameraConteudo}
          buttonColor={ACCENT}
          onPress={abrirCamera}
        >
          <AppIcon name="camera" size={22} color="#FFFFFF" />
        </Button>
      )}
    </View>
  );
}

/**
 * The field has no label, yet Paper runs its label animation for every change of the text: a scanner
 * that types a barcode and the clear after each reading would start one each, repainting the row frame
 * after frame while the outcome is being drawn.
 */
const SEM_ANIMACAO = { animation: { scale: 0 } };

const RIPPLE = { color: 'rgba(255, 255, 255, 0.32)', borderless: false };

const styles = StyleSheet.create({
  linha: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, gap: 8 },
  campo: { flex: 1, backgroundColor: '#FFFFFF' },
  texto: { textAlign: 'center' },
  camera: {
    height: 44,
    minWidth: 48,
    paddingHorizontal: 12,
    borderRadius: 8,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ACCENT,
    elevation: 1,
  },
  cameraWeb: { borderRadius: 8, minWidth: 0 },
  cameraConteudo: { height: 44, paddingHorizontal: 4 },
});
