import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CargaController } from '@/controllers/CargaController';
import { FocusNode } from '@/kit/PageModel';
import { renderShell } from '@/kit/testing';
import { Usuario } from '@/models/Usuario';
import { ConferenciaPage } from '@/pages/Conferencia/ConferenciaPage';
import { cargaDeTeste } from '@/pages/Conferencia/testing/cargaDeTeste';
import { CargaRepository } from '@/Repositorys/carga_repository';
import { resetStores } from '@/Repositorys/testing/resetStores';
import { resetFeedbackPort, setFeedbackPort } from '@/services/feedback';

// These tests deliver the field's events as React Native's Android text field sends them: the text by
// change events (each one the whole text the native field holds), Enter as an editing-complete event
// carrying that text, and a hardware Tab as nothing but the loss of focus (its key never reaches
// onKeyPress, and the single-line field moves the focus on instead of typing it). A loss of focus runs
// the capture handlers first, then the blur handlers; React Native's text input forgets the focused
// field in its own blur handler, or at once when JavaScript asks for the blur.

jest.mock('expo-camera', () => ({
  CameraView: () => null,
  useCameraPermissions: () => [{ granted: true, canAskAgain: true }, jest.fn()],
}));

let sent: number[];
let erros: string[];

beforeEach(() => {
  resetStores();
  Usuario._usuario = Object.assign(new Usuario(), { token: 't', lojistaId: 101 });
  sent = [];
  erros = [];
  jest.spyOn(CargaController.prototype, 'RegistrarConferencia').mockImplementation(async (_u, _c, _s, id) => {
    sent.push(id as number);
    return true;
  });
  jest.spyOn(CargaController.prototype, 'RegistrarErro').mockImplementation(async (_u, _p, _d, lida) => {
    erros.push(lida as string);
    return true;
  });
  setFeedbackPort({ play: async () => undefined });
  CargaRepository._cargaRepository.cargas.push(cargaDeTeste(9000));
});

afterEach(() => {
  jest.restoreAllMocks();
  resetFeedbackPort();
});

function ErrosProbe() {
  return <Text>tela de erros</Text>;
}

async function openScreen() {
  renderShell({ '/conferencia': ConferenciaPage, '/erros': ErrosProbe }, '/conferencia');
  await screen.findByText('Carga 815');
}

function field() {
  return screen.getByTestId('codbarras-campo');
}

function historyTexts(): string[] {
  return screen.getAllByTestId('historico-linha').map((l) => String(within(l).getByText(/./).props.children));
}

/** The native field's text, one change event per step (a scanner's keys, coalesced or not). */
function type(...texts: string[]) {
  for (const t of texts) fireEvent.changeText(field(), t);
}

/** A loss of focus that Android started (a hardware Tab, the screen going away). */
function loseFocus(campo = field()) {
  const focused = jest.spyOn(FocusNode.prototype, 'hasFocus', 'get').mockReturnValue(true);
  fireEvent(campo, 'blurCapture');
  focused.mockRestore();
  fireEvent(campo, 'blur');
}

/** A loss of focus that JavaScript asked for (a tap on the scrolling body closing the soft keyboard). */
function blurFromJs() {
  fireEvent(field(), 'blurCapture');
  fireEvent(field(), 'blur');
}

function enter(text: string) {
  fireEvent(field(), 'submitEditing', { nativeEvent: { text } });
}

/** Waits until every reading handed over has been checked: the history shows them, newest first. */
async function readings(expected: string[]) {
  if (expected.length === 0) {
    await act(async () => {});
    expect(screen.queryAllByTestId('historico-linha')).toHaveLength(0);
    return;
  }
  await waitFor(() => expect(historyTexts()).toEqual([...expected].reverse()));
  await waitFor(() => expect(screen.queryByText('Aguarde....')).toBeNull());
}

describe('the barcode field on Android', () => {
  it('a hardware Tab, seen only as the loss of focus with a code in the field, ends the reading and the focus comes back', async () => {
    await openScreen();
    const foco = jest.spyOn(FocusNode.prototype, 'requestFocus');

    type('B', 'BB', 'BBB');
    foco.mockClear();
    loseFocus();
    expect(foco).toHaveBeenCalled();
    expect(field().props.value).toBe('');
    await readings(['BBB']);

    // The next scan lands in the field again and ends the same way.
    type('C', 'CCC');
    loseFocus();
    await readings(['BBB', 'CCC']);
    expect(sent).toEqual([2, 3]);
  });

  it('a loss of focus with nothing to read leaves the focus where it went and reads nothing', async () => {
    await openScreen();
    const foco = jest.spyOn(FocusNode.prototype, 'requestFocus');
    type(' ');
    foco.mockClear();
    loseFocus();
    expect(foco).not.toHaveBeenCalled();
    await readings([]);
    expect(sent).toEqual([]);
  });

  it('a tap on the body that closes the soft keyboard leaves what is typed in the field', async () => {
    await openScreen();
    type('B', 'BB');
    blurFromJs();
    await act(async () => {});
    expect(field().props.value).toBe('BB');
    expect(sent).toEqual([]);
    expect(erros).toEqual([]);
  });

  it('leaving the screen with a code half typed reads nothing', async () => {
    await openScreen();
    type('B', 'BB');
    fireEvent.press(screen.getByText('Erros'));
    await screen.findByText('tela de erros');
    loseFocus(screen.getByTestId('codbarras-campo', { includeHiddenElements: true }));
    await act(async () => {});
    expect(sent).toEqual([]);
    expect(erros).toEqual([]);
  });

  it('the tap that opens the soft keyboard takes the focus out and back without reading what is typed', async () => {
    await openScreen();
    type('B', 'BB');
    fireEvent(field(), 'pressIn');
    // The field is focused again a moment later; the native loss and gain of focus follow.
    await act(() => new Promise((r) => setTimeout(r, 80)));
    loseFocus();
    fireEvent(field(), 'focus');
    await act(async () => {});
    expect(field().props.value).toBe('BB');
    expect(sent).toEqual([]);
    expect(erros).toEqual([]);
    // The code typed on goes on as one reading.
    type('BBB');
    enter('BBB');
    await readings(['BBB']);
  });

  it.each([
    ['a line feed', ['BBB\n'], ['BBB']],
    ['CR LF', ['BBB\r\n'], ['BBB']],
    ['a carriage return', ['BBB\r'], ['BBB']],
    ['a Tab', ['BBB\t'], ['BBB']],
    ['two codes in one commit', ['BBB\nCCC\n'], ['BBB', 'CCC']],
    ['CR, then LF in the next commit, before the clear lands', ['BBB\r', 'BBB\r\n'], ['BBB']],
    [
      'a code, then the next one before the clear lands',
      ['BBB\n', 'BBB\nC', 'BBB\nCCC', 'BBB\nCCC\r\n'],
      ['BBB', 'CCC'],
    ],
  ])('a scanner that commits %s as text ends each reading there', async (_c, commits, expected) => {
    await openScreen();
    type(...commits);
    expect(field().props.value).toBe('');
    await readings(expected);
  });

  it.each([
    [
      'the next code typed on the old one, then Enter',
      () => {
        type('BBB');
        enter('BBB');
        type('BBBC', 'BBBCC', 'BBBCCC');
        enter('BBBCCC');
      },
      ['BBB', 'CCC'],
    ],
    [
      'an Enter that arrives before any change of the next code',
      () => {
        type('BBB');
        enter('BBB');
        enter('BBBCCC');
      },
      ['BBB', 'CCC'],
    ],
    [
      'the next code ended by a Tab',
      () => {
        type('BBB');
        enter('BBB');
        type('BBBCCC');
        loseFocus();
      },
      ['BBB', 'CCC'],
    ],
    [
      'a second Enter on the same text',
      () => {
        type('BBB');
        enter('BBB');
        enter('BBB');
      },
      ['BBB'],
    ],
  ])(
    'a submit before the native clear has landed takes only what was typed since: %s',
    async (_c, run, expected) => {
      await openScreen();
      run();
      expect(field().props.value).toBe('');
      await readings(expected);
    },
  );

  it('while the clear has not landed, the field shows only what was typed since the last reading', async () => {
    await openScreen();
    type('BBB');
    enter('BBB');
    type('BBBC', 'BBBCC');
    expect(field().props.value).toBe('CC');
    // The clear (or the shorter text sent after it) lands: the native field now holds what is on show.
    type('CCC');
    enter('CCC');
    await readings(['BBB', 'CCC']);
  });

  it('once the clear has landed, the same code read again is a reading of its own', async () => {
    await openScreen();
    type('BBB');
    enter('BBB');
    type('B', 'BB', 'BBB');
    enter('BBB');
    // The whole code in one change event (coalesced while JavaScript was busy), after the clear landed.
    type('BBB');
    enter('BBB');
    await readings(['BBB', 'BBB', 'BBB']);
    expect(sent).toEqual([2]);
  });
});
