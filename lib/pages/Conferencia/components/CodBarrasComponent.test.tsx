/*
 * Runs the whole conference page in the app shell and feeds its barcode field the way an Android
 * scanner would, checking that each code becomes exactly one reading. Keys or input-method commits
 * go into a `CampoAndroid`, the page's queue checks the readings, and the results are read back
 * from the history rows. Two spies on the controller record what was registered and what was
 * reported as an error. Timing is part of most scenarios: a test can hold JavaScript's view of the
 * field back with `atrasar`, let it catch up with `entregar`, and keep the queue busy with a check
 * that stays open until released.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CargaController } from '@/controllers/CargaController';
import { AppShell } from '@/kit/AppShell';
import { resetNavigationState } from '@/kit/navigation';
import { testRouteTable } from '@/kit/testing';
import { Usuario } from '@/models/Usuario';
import { ConferenciaPage } from '@/pages/Conferencia/ConferenciaPage';
import { CampoAndroid } from '@/pages/Conferencia/testing/campoAndroid';
import { cargaDeTeste } from '@/pages/Conferencia/testing/cargaDeTeste';
import { CargaRepository } from '@/Repositorys/carga_repository';
import { resetStores } from '@/Repositorys/testing/resetStores';
import { resetFeedbackPort, setFeedbackPort } from '@/services/feedback';

// React Native's own TextInput, driven the way its Android field and the app's activity drive it
// (testing/campoAndroid.ts): keys change the native text with an event count, JavaScript's updates land
// only when their count is current, and a hardware Tab goes where Android would send it.
jest.unmock('react-native/Libraries/Components/TextInput/TextInput');

// Jest hoists this call above the imports, so the page loads the stub even though it is written
// after them.
jest.mock('expo-camera', () => ({
  CameraView: () => null,
  useCameraPermissions: () => [{ granted: true, canAskAgain: true }, jest.fn()],
}));

let sent: number[];
let erros: string[];
/** Holds the check of DDD until released: a reading is being checked when the scan comes. */
let soltarDDD: (() => void) | null;

beforeEach(() => {
  resetStores();
  Usuario._usuario = Object.assign(new Usuario(), { token: 't', lojistaId: 101 });
  sent = [];
  erros = [];
  soltarDDD = null;
  // Id 4 belongs to DDD, and its check stays open until `soltarDDD` is called. An id is pushed
  // only when its check finishes, so `sent` follows the order of completion.
  jest.spyOn(CargaController.prototype, 'RegistrarConferencia').mockImplementation(async (_u, _c, _s, id) => {
    if (id === 4) await new Promise<void>((r) => (soltarDDD = r));
    sent.push(id as number);
    return true;
  });
  // Only the third argument, the text read, is kept. A code matching no label of the load, such as
  // BBBCCC, ends up here.
  jest.spyOn(CargaController.prototype, 'RegistrarErro').mockImplementation(async (_u, _p, lida) => {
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

async function openScreen(): Promise<CampoAndroid> {
  const campo = new CampoAndroid();
  resetNavigationState();
  render(
    <AppShell
      routes={testRouteTable({ '/conferencia': ConferenciaPage, '/erros': ErrosProbe })}
      initialRouteName="/conferencia"
    />,
  );
  await screen.findByText('Carga 815');
  await campo.montado();
  return campo;
}

/**
 * Rows come newest first. `getAllByTestId` throws while there are no rows, which `waitFor` in
 * `readings` treats as not ready yet and retries.
 */
function historyTexts(): string[] {
  return screen.getAllByTestId('historico-linha').map((l) => String(within(l).getByText(/./).props.children));
}

/** Waits until every reading handed over has been checked: the history shows them, newest first. */
async function readings(expected: string[]) {
  if (expected.length === 0) {
    await act(async () => {});
    expect(screen.queryAllByTestId('historico-linha')).toHaveLength(0);
    return;
  }
  // The copy matters: `reverse` works in place, `waitFor` may run this callback several times, and
  // the idle and busy cases share the same expected array.
  await waitFor(() => expect(historyTexts()).toEqual([...expected].reverse()));
  await waitFor(() => expect(screen.queryByText('Aguarde....')).toBeNull());
}

/** The queue busy: DDD is being checked (its loader up) and JavaScript sees the scan only after it. */
async function comFilaOcupada(campo: CampoAndroid): Promise<void> {
  // DDD has to reach its check before delivery is delayed, since the wait below ends only once the
  // spy has stored its release function.
  await campo.teclar('DDD\n');
  await waitFor(() => expect(soltarDDD).not.toBeNull());
  campo.atrasar();
}

/**
 * The delayed scan is delivered first, while DDD is still being checked; releasing DDD earlier
 * would leave no busy queue to test.
 */
async function soltar(campo: CampoAndroid): Promise<void> {
  await campo.entregar();
  await act(async () => {
    soltarDDD?.();
  });
}

describe('the barcode field on Android, with the scanner', () => {
  // Each row holds a name, the raw keys and the readings expected. Doubled suffixes leave empty
  // pieces that must not count: 'BBB\n\tCCC\n\t' has four terminators but gives two readings.
  const scans: [string, string, string[]][] = [
    ['a Tab suffix', 'BBB\tCCC\t', ['BBB', 'CCC']],
    ['an Enter suffix', 'BBB\nCCC\n', ['BBB', 'CCC']],
    ['an Enter+Tab suffix', 'BBB\n\tCCC\n\t', ['BBB', 'CCC']],
    ['a Tab+Enter suffix', 'BBB\t\nCCC\t\n', ['BBB', 'CCC']],
    ['a Tab prefix', '\tBBB\n\tCCC\n', ['BBB', 'CCC']],
    ['a multi-code burst', 'BBB\nCCC\nAAA\n', ['BBB', 'CCC', 'AAA']],
  ];
  const filas: [string, boolean][] = [
    ['idle', false],
    ['busy', true],
  ];
  // Six scans times two queue states make twelve cases. The two names come first because the
  // title's `%s` marks take the arguments in order.
  const casos = scans.flatMap(([nome, teclas, lidas]) =>
    filas.map(([fila, ocupada]) => [nome, fila, teclas, lidas, ocupada] as const),
  );

  it.each(casos)(
    '%s, with the queue %s: every code is read, no key reaches the camera button, the focus stays in the field',
    async (_nome, _fila, teclas, lidas, ocupada) => {
      const campo = await openScreen();
      if (ocupada) await comFilaOcupada(campo);
      await campo.teclar(teclas);
      if (ocupada) await soltar(campo);
      await readings(ocupada ? ['DDD', ...lidas] : lidas);
      expect(campo.naCamera).toEqual([]);
      expect(campo.perdidas).toEqual([]);
      expect(campo.foco).toBe('campo');
      expect(campo.focadoNoJs()).toBe(true);
      expect(erros).toEqual([]);
    },
  );
});

describe('the barcode field on Android', () => {
  it('the camera button cannot take the keyboard focus, so no key of a scan can press it', async () => {
    await openScreen();
    expect(screen.getByTestId('codbarras-camera').props.focusable).toBe(false);
  });

  it('a code typed in one commit that starts with the code just read is read whole once the clear has landed', async () => {
    const campo = await openScreen();
    await campo.teclar('BBB\n');
    await readings(['BBB']);
    // The native text must really be empty here, otherwise the next step would exercise the case
    // where the clear is still on its way.
    expect(campo.texto).toBe('');
    await campo.comprometer('BBBCCC\n');
    await readings(['BBB', 'BBBCCC']);
    // The error entry shows that nothing was cut off: had the leading BBB been dropped as leftover
    // text, CCC would have been registered and this list would be empty.
    expect(erros).toEqual(['BBBCCC']);
  });

  // Terminators may be split across commits: 'C' and 'CC' join into CCC, and an LF arriving after
  // its CR ends no second reading.
  it.each([
    ['a code, then the next one before the clear lands', ['BBB\n', 'C', 'CC', '\r\n'], ['BBB', 'CCC']],
    ['CR, then LF in the next commit, before the clear lands', ['BBB\r', '\n'], ['BBB']],
    ['two codes in one commit', ['BBB\nCCC\n'], ['BBB', 'CCC']],
  ])('a scanner that commits through an input method: %s', async (_c, commits, expected) => {
    const campo = await openScreen();
    campo.atrasar();
    for (const c of commits) await campo.comprometer(c);
    await campo.entregar();
    await readings(expected);
    expect(erros).toEqual([]);
  });

  it('keys of the next code typed before the clear lands are read on their own', async () => {
    const campo = await openScreen();
    await campo.teclar('BBB');
    campo.atrasar();
    await campo.teclar('\nCCC\n');
    await campo.entregar();
    await readings(['BBB', 'CCC']);
    // Ids 2 and 3 are BBB and CCC. With the clear held back, BBB still stands in the native field
    // when CCC is typed, yet CCC must be checked without it.
    expect(sent).toEqual([2, 3]);
  });

  it('once the clear has landed, the same code read again is a reading of its own', async () => {
    const campo = await openScreen();
    await campo.teclar('BBB\nBBB\n');
    campo.atrasar();
    await campo.comprometer('BBB');
    await campo.teclar('\n');
    await campo.entregar();
    await readings(['BBB', 'BBB', 'BBB']);
    // All three readings show in the history, but a repeated label is registered only once.
    expect(sent).toEqual([2]);
  });

  it('Shift+Tab moves the focus out of the field and ends no reading', async () => {
    const campo = await openScreen();
    await campo.teclar('BB');
    await campo.voltarFoco();
    // The blur handler can put the focus back through a zero-delay timer when the queue is busy;
    // waiting 20 ms would expose such a return here.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(campo.foco).toBe('outro');
    expect(campo.focadoNoJs()).toBe(false);
    expect(campo.campo().props.value).toBe('BB');
    expect(sent).toEqual([]);
    expect(erros).toEqual([]);
  });

  it('a tap on the body that closes the soft keyboard leaves what is typed in the field', async () => {
    const campo = await openScreen();
    await campo.teclar('BB');
    await act(async () => {
      campo.blurDoJs();
    });
    await campo.entregar();
    expect(campo.campo().props.value).toBe('BB');
    expect(sent).toEqual([]);
    expect(erros).toEqual([]);
  });

  // BB is neither registered nor reported, so both lists must stay empty: a blur on the way out
  // must not act as an Enter.
  it('leaving the screen with a code half typed reads nothing', async () => {
    const campo = await openScreen();
    await campo.teclar('BB');
    fireEvent.press(screen.getByText('Erros'));
    await screen.findByText('tela de erros');
    await act(async () => {
      campo.blurDoJs();
    });
    await campo.entregar();
    expect(sent).toEqual([]);
    expect(erros).toEqual([]);
  });

  it('the tap that opens the soft keyboard keeps it asked for, and what is typed goes on as one reading', async () => {
    const campo = await openScreen();
    await campo.teclar('BB');
    expect(campo.campo().props.showSoftInputOnFocus).toBe(false);
    // The tap handler refocuses after a 50 ms timer, so the 80 ms wait covers it. The blur in
    // between must not switch the keyboard setting back off.
    fireEvent(campo.campo(), 'pressIn');
    // The field is taken out of focus and back a moment later, to open the keyboard.
    await act(() => new Promise((r) => setTimeout(r, 80)));
    await campo.entregar();
    expect(campo.campo().props.showSoftInputOnFocus).toBe(true);
    expect(campo.campo().props.value).toBe('BB');
    // A second tap does not take the focus out again.
    fireEvent(campo.campo(), 'pressIn');
    await act(() => new Promise((r) => setTimeout(r, 80)));
    await campo.entregar();
    expect(campo.campo().props.showSoftInputOnFocus).toBe(true);
    expect(sent).toEqual([]);
    // One more B completes the BB typed before the taps, proving that the refocus neither cleared
    // the field nor ended the reading.
    await campo.teclar('B\n');
    await readings(['BBB']);
  });
});
