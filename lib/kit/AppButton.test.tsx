/*
 * Drives the button through its busy cycle with promises the tests settle themselves, then checks
 * the spinner, the label's shrinking and the size arithmetic behind it. Settling happens inside an
 * awaited act, so that the state change that follows is rendered before the label is looked up
 * again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ActivityIndicator, PaperProvider } from 'react-native-paper';

import { AppButton, AppButtonOptions } from '@/kit/AppButton';
import { fitFontSize } from '@/kit/fitText';

/**
 * Without a colour the key is left out altogether, which is the case where the spinner falls back
 * to white.
 */
const options = (color?: string) =>
  new AppButtonOptions({
    textStyle: { fontFamily: 'RobotoCondensed_400Regular', fontSize: 20, ...(color ? { color } : {}) },
    height: 40,
    color: '#F1F4F8',
    borderSide: { color: '#14181B', width: 1 },
  });

function deferred() {
  // The executor runs at once, so both functions are assigned before they are returned; hence the
  // "!".
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function mount(onPressed: () => unknown, color?: string) {
  return render(
    <PaperProvider>
      <AppButton text="Entrar" onPressed={onPressed} options={options(color)} />
    </PaperProvider>,
  );
}

describe('AppButton', () => {
  it('ignores a second tap while the action runs, then shows its label again', async () => {
    const d = deferred();
    const action = jest.fn(() => d.promise);
    mount(action, '#14181B');

    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    expect(screen.queryByText('Entrar')).toBeNull();
    expect(screen.getByTestId('app-button-spinner')).toBeTruthy();
    // The label text is gone by now, but the button is still found because its accessible name is
    // set apart from its content.
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    expect(action).toHaveBeenCalledTimes(1);

    await act(async () => d.resolve());
    expect(screen.getByText('Entrar')).toBeTruthy();
    // The same promise comes back already resolved, so this second run starts and ends within the
    // act.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    });
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('an action that throws clears the busy state, and the error goes on unchanged', async () => {
    const failure = new Error('falhou');
    const d = deferred();
    mount(() => d.promise);
    // The press hands back the handler's own result, here the promise that rejects when the action
    // fails.
    const pressed = fireEvent.press(
      screen.getByRole('button', { name: 'Entrar' }),
    ) as unknown as Promise<void>;
    expect(screen.queryByText('Entrar')).toBeNull();
    await act(async () => {
      d.reject(failure);
      await expect(pressed).rejects.toBe(failure);
    });
    expect(screen.getByText('Entrar')).toBeTruthy();
  });

  it('a synchronous action that throws also clears the busy state', async () => {
    const failure = new Error('sync');
    // The throw happens inside an async handler, so it too arrives as a rejection rather than at
    // the press.
    mount(() => {
      throw failure;
    });
    await act(async () => {
      await expect(fireEvent.press(screen.getByRole('button', { name: 'Entrar' }))).rejects.toBe(failure);
    });
    expect(screen.getByText('Entrar')).toBeTruthy();
  });

  it.each([
    ['#123456', '#123456'],
    [undefined, '#FFFFFF'],
  ])('label colour %s gives a spinner of %s, 23 wide', (color, spinner) => {
    // A promise that never settles keeps the spinner on screen while its props are read.
    mount(() => new Promise(() => {}), color);
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    const indicator = screen.UNSAFE_getByType(ActivityIndicator);
    expect(indicator.props.color).toBe(spinner);
    expect(indicator.props.size).toBe(23);
  });

  it('draws the label on one line, shrinking to no less than 12 before the ellipsis', () => {
    mount(() => undefined, '#14181B');
    const label = screen.UNSAFE_getByProps({ children: 'Entrar' });
    expect(label.type).toBe(Text);
    expect(label.props).toMatchObject({
      numberOfLines: 1,
      adjustsFontSizeToFit: true,
      ellipsizeMode: 'tail',
    });
    // The platform takes a ratio, not a size: 12 over the style's 20 is 0.6.
    expect(label.props.minimumFontScale).toBeCloseTo(12 / 20);
  });
});

describe('fitFontSize', () => {
  it.each([
    ['fits at its size', 20, 80, 100, 20],
    ['shrinks to the largest whole size that fits', 20, 150, 100, 13],
    ['never below 12', 20, 400, 100, 12],
    ['exact fit keeps the size', 20, 100, 100, 20],
    ['unknown widths keep the size', 20, 0, 100, 20],
  ])('%s', (_name, start, natural, available, expected) => {
    expect(fitFontSize(start, natural, available)).toBe(expected);
  });
});
