// The native side of React Native's Android text field and of the app's activity, as far as a keyboard-
// wedge scanner meets them; for tests that render React Native's own TextInput (not the preset's mock).
//
// - Each typed key changes the native text and moves the field's event count by two (the Fabric state
//   update and the change event, ReactTextInputTextWatcher); the change event carries text and count.
// - A text or selection sent from JavaScript lands only when its count is not older than the field's
//   (ReactEditText.maybeSetText / canUpdateWithEventCount) and sends no change event.
// - Enter in a single-line field with submitBehavior "submit" sends the editing-complete event with the
//   native text and keeps the focus.
// - A hardware Tab never reaches onKeyPress. In the field that carries the app's nativeID the activity
//   types it as a Tab character (plugins/withTabNoCampoDeLeitura.js). Anywhere else Android's focus
//   navigation moves the focus to the next focusable view: a view whose `focusable` is not false gets a
//   click listener (ReactViewManager.setFocusable), so Enter or Space on it presses it.
// - JavaScript answers events later than they happen: `atrasar` holds them until `entregar`, as while the
//   JavaScript thread is busy; the keys meanwhile hit the native state at once.
import { act, fireEvent, screen } from '@testing-library/react-native';

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

// React Native's own modules, which its public types do not declare.
type Comandos = {
  focus: (ref: unknown) => void;
  blur: (ref: unknown) => void;
  setTextAndSelection: (ref: unknown, count: number, text: string | null, start: number, end: number) => void;
};
const { Commands } = jest.requireActual<{ Commands: Comandos }>(
  'react-native/Libraries/Components/TextInput/AndroidTextInputNativeComponent',
);
const TextInputState = jest.requireActual<{
  default: {
    currentlyFocusedInput: () => unknown;
    focusTextInput: (el: unknown) => void;
    blurTextInput: (el: unknown) => void;
  };
}>('react-native/Libraries/Components/TextInput/TextInputState').default;

// The activity's own test of the field (the id it looks for), not the screen's.
const { CAMPO_DE_LEITURA } = jest.requireActual<{ CAMPO_DE_LEITURA: string }>(
  '../../../../plugins/withTabNoCampoDeLeitura',
);

type Foco = 'campo' | 'camera' | 'outro' | null;

export class CampoAndroid {
  texto = '';
  contagem = 0;
  foco: Foco = null;
  /** Keys that reached the camera button (where Enter or Space presses it). */
  readonly naCamera: string[] = [];
  /** Keys typed while nothing took them. */
  readonly perdidas: string[] = [];
  private readonly eventos: (() => void)[] = [];
  private atrasado = false;

  constructor(
    private readonly campoId = 'codbarras-campo',
    private readonly cameraId = 'codbarras-camera',
  ) {
    jest.spyOn(Commands, 'setTextAndSelection').mockImplementation((_ref, count, text) => {
      if (text !== null && count >= this.contagem) this.texto = text;
    });
    jest.spyOn(Commands, 'focus').mockImplementation(() => {
      if (this.foco === 'campo') return;
      this.foco = 'campo';
      this.enviar(() => fireEvent(this.campo(), 'focus', { nativeEvent: { target: 1 } }));
    });
    jest.spyOn(Commands, 'blur').mockImplementation(() => {
      if (this.foco !== 'campo') return;
      this.foco = null;
      this.enviar(() => fireEvent(this.campo(), 'blur', { nativeEvent: { target: 1 } }));
    });
  }

  /**
   * The field's native element as JavaScript holds it (the preset's stand-in for the native component):
   * its focus and blur go through TextInputState, as React Native's own element does.
   */
  private elemento(): { focus: () => void; blur: () => void } {
    const el = this.campo().parent?.instance as { focus: () => void; blur: () => void; ligado?: boolean };
    if (el.ligado !== true) {
      el.focus = () => TextInputState.focusTextInput(el);
      el.blur = () => TextInputState.blurTextInput(el);
      el.ligado = true;
    }
    return el;
  }

  /** The host view of the field (React Native's AndroidTextInput). */
  campo(): ReactTestInstance {
    return screen.getByTestId(this.campoId, { includeHiddenElements: true });
  }

  /** Whether JavaScript counts the field as focused. */
  focadoNoJs(): boolean {
    const focado = TextInputState.currentlyFocusedInput() as unknown;
    return focado != null && focado === this.elemento();
  }

  /** The native field takes the focus it was mounted with (`autoFocus` is applied natively). */
  async montado(): Promise<void> {
    this.elemento();
    if (this.campo().props.autoFocus === true && this.foco === null) {
      this.foco = 'campo';
      this.enviar(() => fireEvent(this.campo(), 'focus', { nativeEvent: { target: 1 } }));
    }
    await this.entregar();
  }

  /** A blur that JavaScript asks for (a tap on the body that closes the soft keyboard). */
  blurDoJs(): void {
    this.elemento().blur();
  }

  /** From now on JavaScript sees the events only at `entregar`. */
  atrasar(): void {
    this.atrasado = true;
  }

  /** Hands JavaScript the events held so far, in order, and lets what they start run. */
  async entregar(): Promise<void> {
    this.atrasado = false;
    while (this.eventos.length > 0) {
      const evento = this.eventos.shift() as () => void;
      await act(async () => {
        evento();
      });
    }
    await act(async () => {});
  }

  /** Shift+Tab: Android's focus navigation moves the focus back, out of the field. */
  async voltarFoco(): Promise<void> {
    if (this.foco !== 'campo') return;
    this.foco = 'outro';
    this.enviar(() => fireEvent(this.campo(), 'blur', { nativeEvent: { target: 1 } }));
    if (!this.atrasado) await this.entregar();
  }

  /** The keys of a scan, one by one (`\t` Tab, `\n` Enter). */
  async teclar(teclas: string): Promise<void> {
    for (const tecla of teclas) {
      this.tecla(tecla);
      if (!this.atrasado) await this.entregar();
    }
  }

  /** An input method's commit: the whole piece typed into the field in one change. */
  async comprometer(trecho: string): Promise<void> {
    if (this.foco !== 'campo') {
      this.perdidas.push(trecho);
      return;
    }
    this.mudar(this.texto + trecho);
    if (!this.atrasado) await this.entregar();
  }

  private mudar(texto: string): void {
    this.texto = texto;
    this.contagem += 2;
    const eventCount = this.contagem;
    this.enviar(() =>
      fireEvent(this.campo(), 'change', { nativeEvent: { text: texto, eventCount, target: 1 } }),
    );
  }

  private tecla(tecla: string): void {
    if (this.foco === 'camera') {
      this.naCamera.push(tecla);
      return;
    }
    if (this.foco !== 'campo') {
      this.perdidas.push(tecla);
      return;
    }
    if (tecla === '\n') {
      const text = this.texto;
      this.enviar(() => fireEvent(this.campo(), 'submitEditing', { nativeEvent: { text, target: 1 } }));
      return;
    }
    if (tecla === '\t' && this.campo().props.nativeID !== CAMPO_DE_LEITURA) {
      this.navegarFoco();
      return;
    }
    this.mudar(this.texto + tecla);
  }

  /** Android's focus navigation for a Tab that no view takes: on to the next focusable view. */
  private navegarFoco(): void {
    const camera = screen.queryByTestId(this.cameraId);
    this.foco = camera !== null && camera.props.focusable !== false ? 'camera' : 'outro';
    this.enviar(() => fireEvent(this.campo(), 'blur', { nativeEvent: { target: 1 } }));
  }

  private enviar(evento: () => void): void {
    this.eventos.push(evento);
  }
}
