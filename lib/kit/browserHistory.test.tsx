import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppShell } from '@/kit/AppShell';
import { installBrowserHistory, type BrowserWindow } from '@/kit/browserHistory';
import {
  isLoaderOpen,
  markRouteDone,
  pop,
  resetNavigationState,
  routeStack,
  snapshotStack,
} from '@/kit/navigation';
import { looseNavigation, testRouteTable, useLooseRouteArgs } from '@/kit/testing';
import { LoadAndToast } from '@/services/LoadAndToast';

type Listener = (event: { state?: unknown; preventDefault?: () => void; returnValue?: unknown }) => void;

/** The page's session history as a browser keeps it: traversals land later, with a popstate event. */
class FakeWindow {
  entries: unknown[] = [null];
  index = 0;
  private listeners = new Map<string, Set<Listener>>();
  readonly history = {
    state: null as unknown,
    pushState: (state: unknown) => {
      this.entries.splice(this.index + 1);
      this.entries.push(state);
      this.index++;
      this.history.state = state;
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = state;
      this.history.state = state;
    },
    go: (delta: number) => {
      setTimeout(() => this.traverse(delta), 0);
    },
  };

  /** The browser's own back and forward buttons. */
  traverse(delta: number): void {
    const target = this.index + delta;
    if (delta === 0 || target < 0 || target >= this.entries.length) return;
    this.index = target;
    this.history.state = this.entries[target];
    this.emit('popstate', { state: this.history.state });
  }

  emit(type: string, event: Parameters<Listener>[0]): void {
    this.listeners.get(type)?.forEach((l) => l(event));
  }

  addEventListener = (type: string, listener: Listener) => {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  };

  removeEventListener = (type: string, listener: Listener) => {
    this.listeners.get(type)?.delete(listener);
  };
}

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

let win: FakeWindow;
let leaveGuard: boolean;
let uninstall: () => void;

beforeEach(() => {
  resetNavigationState();
  win = new FakeWindow();
  leaveGuard = false;
  uninstall = installBrowserHistory({ confirmLeave: () => leaveGuard }, win as unknown as BrowserWindow);
});

afterEach(() => uninstall());

async function mountShell() {
  render(<AppShell routes={routes} initialRouteName="/home" />);
  await screen.findByText('home -');
}

async function browser(delta: number) {
  await act(async () => {
    win.traverse(delta);
    await new Promise((r) => setTimeout(r, 10));
  });
}

describe('the page history follows the route stack', () => {
  it('one entry per route; back closes the top route and forward opens it again with its arguments', async () => {
    await mountShell();
    const item = { n: 3 };
    let refreshes = 0;
    act(() => pushNamed('/conferencia'));
    await screen.findByText('conf -');
    act(() => {
      void pushNamedAndWait('/itensPendentes', { item }, { onReturn: () => refreshes++ });
    });
    await screen.findByText('pend 3');
    expect(win.entries).toHaveLength(3);
    expect(win.index).toBe(2);

    await browser(-1);
    await waitFor(() => expect(routeStack()).toEqual(['/home', '/conferencia']));
    await waitFor(() => expect(refreshes).toBe(1));

    await browser(+1);
    await waitFor(() => expect(routeStack()).toEqual(['/home', '/conferencia', '/itensPendentes']));
    expect(await screen.findByText('pend 3')).toBeTruthy();

    // Closed by the app: the browser steps back too, and the opener is told again.
    act(() => pop());
    await waitFor(() => expect(win.index).toBe(1));
    await waitFor(() => expect(refreshes).toBe(2));
    expect(win.entries).toHaveLength(3);

    // Two steps at once.
    await browser(+1);
    await waitFor(() => expect(routeStack()).toEqual(['/home', '/conferencia', '/itensPendentes']));
    act(() => pushNamed('/avarias', { item }));
    await screen.findByText('avaria 3');
    await browser(-2);
    await waitFor(() => expect(routeStack()).toEqual(['/home', '/conferencia']));
    await browser(+2);
    await waitFor(() =>
      expect(routeStack()).toEqual(['/home', '/conferencia', '/itensPendentes', '/avarias']),
    );
    expect(await screen.findByText('avaria 3')).toBeTruthy();

    // A new screen drops what lay ahead.
    await browser(-2);
    await waitFor(() => expect(routeStack()).toEqual(['/home', '/conferencia']));
    act(() => pushNamed('/avarias'));
    await screen.findByText('avaria -');
    expect(win.entries).toHaveLength(3);
    expect(win.index).toBe(2);
    await browser(+1);
    expect(routeStack()).toEqual(['/home', '/conferencia', '/avarias']);
  });

  it('a screen its opener waited for opens again only over that very opener', async () => {
    await mountShell();
    let refreshes = 0;
    act(() => pushNamed('/conferencia'));
    await screen.findByText('conf -');
    act(() => {
      void pushNamedAndWait('/itensPendentes', { item: { n: 1 } }, { onReturn: () => refreshes++ });
    });
    await screen.findByText('pend 1');
    await browser(-2);
    await waitFor(() => expect(routeStack()).toEqual(['/home']));
    expect(refreshes).toBe(1);

    // The conference screen opened again is a new one: the pending list waited for by the old one stays shut.
    for (const steps of [+2, +1]) {
      await browser(steps);
      await waitFor(() => expect(win.index).toBe(1));
      expect(routeStack()).toEqual(['/home', '/conferencia']);
    }
    expect(refreshes).toBe(1);
  });

  it('a screen whose work is done is not opened again', async () => {
    await mountShell();
    act(() => pushNamed('/conferencia'));
    await screen.findByText('conf -');
    act(() => {
      void pushNamedAndWait('/itensPendentes', { item: { n: 2 } });
    });
    await screen.findByText('pend 2');
    act(() => pushNamed('/avarias', { item: { n: 2 } }));
    await screen.findByText('avaria 2');
    act(() => {
      markRouteDone(snapshotStack().at(-1)!.key);
      pop();
      pop();
    });
    await waitFor(() => expect(win.index).toBe(1));
    expect(routeStack()).toEqual(['/home', '/conferencia']);

    // The pending list is still the conference screen's; the report sent is not shown again.
    await browser(+1);
    await waitFor(() => expect(routeStack()).toEqual(['/home', '/conferencia', '/itensPendentes']));
    await browser(+1);
    await waitFor(() => expect(win.index).toBe(2));
    expect(routeStack()).toEqual(['/home', '/conferencia', '/itensPendentes']);
    expect(screen.getByText('pend 2')).toBeTruthy();
  });

  it('a replace takes over the entry of the route it replaces', async () => {
    await mountShell();
    act(() => pushNamed('/conferencia'));
    await screen.findByText('conf -');
    act(() => replaceNamed('/avarias'));
    await screen.findByText('avaria -');
    expect(win.entries).toHaveLength(2);
    await browser(-1);
    await waitFor(() => expect(routeStack()).toEqual(['/home']));
  });

  it('back and forward do nothing while the wait dialog is up', async () => {
    await mountShell();
    act(() => pushNamed('/conferencia'));
    await screen.findByText('conf -');
    act(() => new LoadAndToast().showLoaderDialog(null, 'Aguarde....'));
    await browser(-1);
    await waitFor(() => expect(win.index).toBe(1));
    expect(routeStack()).toEqual(['/home', '/conferencia']);
    expect(isLoaderOpen()).toBe(true);
    act(() => pop());
    await browser(-1);
    await waitFor(() => expect(routeStack()).toEqual(['/home']));
  });

  it('leaving the page asks only while the guard says so', async () => {
    await mountShell();
    const ask = () => {
      const event = { preventDefault: jest.fn(), returnValue: undefined as unknown };
      win.emit('beforeunload', event);
      return event.preventDefault.mock.calls.length > 0;
    };
    expect(ask()).toBe(false);
    leaveGuard = true;
    expect(ask()).toBe(true);
  });
});
