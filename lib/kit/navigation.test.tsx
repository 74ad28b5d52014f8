import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import { AppShell } from '@/kit/AppShell';
import {
  isLoaderOpen,
  pop,
  pushScreen,
  resetNavigationState,
  routeStack,
  type ResultScreenProps,
} from '@/kit/navigation';
import { looseNavigation, pressBack, testRouteTable, useLooseRouteArgs } from '@/kit/testing';
import { LoadAndToast } from '@/services/LoadAndToast';

// These tests hand over maps of their own: the route stack itself does not look into them.
const { pushNamed, pushNamedAndWait, replaceNamed } = looseNavigation;

function Named({ label }: { label: string }) {
  const args = useLooseRouteArgs();
  return <Text>{`${label} ${String((args.item as { n?: number } | undefined)?.n ?? '-')}`}</Text>;
}

const routes = testRouteTable({
  '/home': () => <Named label="home" />,
  '/conferencia': () => <Named label="conf" />,
  '/itensPendentes': () => <Named label="pend" />,
  '/avarias': () => <Named label="avaria" />,
});

function Scanner({ done }: ResultScreenProps<string>) {
  return <Button onPress={() => done('1234')}>ler</Button>;
}

beforeEach(() => resetNavigationState());

async function mountShell() {
  render(<AppShell routes={routes} initialRouteName="/home" />);
  await screen.findByText('home -');
}

describe('route operations', () => {
  it('hands the opened screen the very objects of its argument map', async () => {
    await mountShell();
    const item = { n: 7 };
    act(() => pushNamed('/conferencia', { item }));
    await screen.findByText('conf 7');
    expect(routeStack()).toEqual(['/home', '/conferencia']);
  });

  it.each([
    ['pop()', () => act(() => pop())],
    ['the system back key', () => pressBack()],
  ])('open-and-wait resolves when the route closes through %s', async (_how, close) => {
    await mountShell();
    let closed = false;
    act(() => {
      void pushNamedAndWait('/itensPendentes').then(() => {
        closed = true;
      });
    });
    await screen.findByText('pend -');
    await act(async () => {});
    expect(closed).toBe(false);
    close();
    await waitFor(() => expect(closed).toBe(true));
    expect(routeStack()).toEqual(['/home']);
  });

  it('replace takes the place of the top route', async () => {
    await mountShell();
    act(() => replaceNamed('/conferencia'));
    await screen.findByText('conf -');
    expect(routeStack()).toEqual(['/conferencia']);
  });

  it('an unnamed screen resolves with the value it hands back, or null when backed out of', async () => {
    await mountShell();
    let value: string | null | undefined;
    act(() => {
      void pushScreen(Scanner).then((v) => (value = v));
    });
    fireEvent.press(await screen.findByText('ler'));
    await waitFor(() => expect(value).toBe('1234'));
    expect(routeStack()).toEqual(['/home']);

    value = undefined;
    act(() => {
      void pushScreen(Scanner).then((v) => (value = v));
    });
    await screen.findByText('ler');
    pressBack();
    await waitFor(() => expect(value).toBeNull());
  });

  it('three closes after a loader: the loader, then two screens, and the waiting opener goes on', async () => {
    await mountShell();
    let refreshed = 0;
    act(() => pushNamed('/conferencia'));
    await screen.findByText('conf -');
    act(() => {
      void pushNamedAndWait('/itensPendentes').then(() => refreshed++);
    });
    await screen.findByText('pend -');
    act(() => pushNamed('/avarias'));
    await screen.findByText('avaria -');
    act(() => new LoadAndToast().showLoaderDialog(null, 'Enviando imagem...'));
    expect(await screen.findByText('Enviando imagem...')).toBeTruthy();
    act(() => {
      pop();
      pop();
      pop();
    });
    await waitFor(() => expect(routeStack()).toEqual(['/home', '/conferencia']));
    expect(isLoaderOpen()).toBe(false);
    await waitFor(() => expect(refreshed).toBe(1));
  });
});

describe('loader dialog', () => {
  function OpensLoader() {
    useEffect(() => new LoadAndToast().showLoaderDialog(null, 'Aguarde....'), []);
    return <Text>tela</Text>;
  }

  it('ignores a tap outside and the system back key; pop closes it', async () => {
    render(
      <AppShell
        routes={testRouteTable({ '/home': () => <Text>home</Text>, '/conferencia': OpensLoader })}
        initialRouteName="/home"
      />,
    );
    await screen.findByText('home');
    act(() => pushNamed('/conferencia'));
    await screen.findByText('Aguarde....');

    fireEvent.press(screen.getByTestId('loader-dialog-backdrop'));
    pressBack();
    expect(isLoaderOpen()).toBe(true);
    expect(routeStack()).toEqual(['/home', '/conferencia']);

    act(() => pop());
    expect(isLoaderOpen()).toBe(false);
    expect(routeStack()).toEqual(['/home', '/conferencia']);
  });
});
