import { act, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen } from '@/kit/lazyScreen';
import { routeStack } from '@/kit/navigation';
import { looseNavigation, renderShell } from '@/kit/testing';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const Later = () => <Text>tela seguinte</Text>;

describe('lazyScreen', () => {
  it('fetches its code once the first screen is drawn, before anyone opens it', async () => {
    const load = jest.fn(() => Promise.resolve({ Later }));
    renderShell({ '/': () => <Text>login</Text>, '/home': lazyScreen(load, (m) => m.Later) }, '/');
    expect(await screen.findByText('login')).toBeTruthy();
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));

    act(() => looseNavigation.replaceNamed('/home'));
    expect(await screen.findByText('tela seguinte')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['its code arrives', true],
    ['its code fails to come', false],
  ])('a route opened before its code is there waits on the screen below until %s', async (_, arrives) => {
    const code = deferred<{ Later: typeof Later }>();
    const load = jest.fn(() => code.promise);
    renderShell({ '/': () => <Text>login</Text>, '/home': lazyScreen(load, (m) => m.Later) }, '/');
    expect(await screen.findByText('login')).toBeTruthy();
    // The fetch that the settled first screen starts is under way before the route is opened; else it
    // could start only after the failure, as a third fetch.
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));

    act(() => looseNavigation.replaceNamed('/home'));
    // Still on the login while the code is on its way.
    expect(routeStack()).toEqual(['/']);
    expect(screen.getByText('login')).toBeTruthy();

    if (arrives) {
      await act(async () => code.resolve({ Later }));
      expect(await screen.findByText('tela seguinte')).toBeTruthy();
    } else {
      await act(async () => code.reject(new Error('sem rede')));
      await waitFor(() => expect(routeStack()).toEqual(['/home']));
      // Opened all the same, it asks for its code again.
      await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    }
  });
});
