import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  View,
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
  // The screen is on top: a loss of focus while it is not (another screen opening) ends no reading.
  const naFrente = useRef(false);
  // The field is taken out of focus and back by the tap that opens the keyboard: that loss of focus ends no reading.
  const refocando = useRef(false);
  // Whether JavaScript still counted the field as focused when its loss of focus arrived: a blur asked
  // for from JavaScript (a tap on the scrolling body that closes the soft keyboard) has let go already.
  const perdaNativa = useRef(false);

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

  // Handheld scanners are often set to end a code with Tab: with a reading in the field, Tab ends it like
  // Enter and the focus stays for the next one. Shift+Tab, and Tab on an empty field, move the focus on.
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

  // Scanners that type through an input method put the Tab or the line break into the text: each piece
  // before one is a reading.
  const aoEscrever = useCallback(
    (t: string) => {
      const { lidos, resto } = campo.mudou(t);
      escrever(controller, resto);
      for (const lido of lidos) ler(fila, lido);
    },
    [campo, controller, fila],
  );

  const aoEntrar = useCallback(() => {
    refocando.current = false;
  }, []);

  // Runs before the text input's own blur handler, which forgets the focused field.
  const antesDeSair = useCallback(() => {
    perdaNativa.current = model.codBarrasFocusNode?.hasFocus ?? false;
  }, [model]);

  const aoSair = useCallback(() => {
    const movida = perdaNativa.current && !refocando.current;
    perdaNativa.current = false;
    refocando.current = false;
    // On Android a hardware Tab never reaches onKeyPress (it sees the soft keyboard only), and the
    // single-line field does not type it: it moves the focus on to the next control. With a code in the
    // field, that loss of focus is the end of the reading, and the focus comes back for the next scan.
    if (Platform.OS !== 'web' && movida && naFrente.current && !semCodigo(controller.text)) {
      terminar(campo.nativo);
      model.codBarrasFocusNode?.requestFocus();
      return;
    }
    if (fila.ocupada) {
      // Keystrokes of the next scans must keep landing in the field while the loader is up.
      setTimeout(() => model.codBarrasFocusNode?.requestFocus(), 0);
    } else {
      setTeclado(false);
    }
  }, [campo, controller, fila, model, terminar]);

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
        onChangeText={aoEscrever}
        onSubmitEditing={aoConfirmar}
        onKeyPress={aoTeclar}
        submitBehavior="submit"
        // The capture handler of the loss of focus runs ahead of the text input's own blur handler.
        onBlurCapture={antesDeSair}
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
      <Button
        testID="codbarras-camera"
        accessibilityLabel="Ler com a câmera"
        mode="contained"
        style={styles.camera}
        contentStyle={styles.cameraConteudo}
        buttonColor={ACCENT}
        onPress={abrirCamera}
      >
        <AppIcon name="camera" size={22} color="#FFFFFF" />
      </Button>
    </View>
  );
}

/**
 * The field has no label, yet Paper runs its label animation for every change of the text: a scanner
 * that types a barcode and the clear after each reading would start one each, repainting the row frame
 * after frame while the outcome is being drawn.
 */
const SEM_ANIMACAO = { animation: { scale: 0 } };

const styles = StyleSheet.create({
  linha: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, gap: 8 },
  campo: { flex: 1, backgroundColor: '#FFFFFF' },
  texto: { textAlign: 'center' },
  camera: { borderRadius: 8, minWidth: 0 },
  cameraConteudo: { height: 44, paddingHorizontal: 4 },
});
