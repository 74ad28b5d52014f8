// Helpers for component tests of screens (imported by *.test.tsx only, never by the app).
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { AppShell, type RouteTable } from '@/kit/AppShell';
import {
  pushNamed,
  pushNamedAndWait,
  replaceNamed,
  resetNavigationState,
  useRouteArgs,
  type RouteName,
  type WaitOptions,
} from '@/kit/navigation';

/** The system back key, as the platform reports it: listeners run newest first until one handles it. */
export function pressBack(): void {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/** A test's route table: only the routes that the test opens. */
export type TestRouteTable = Partial<RouteTable>;

/** The shell takes a full table; a route a test leaves out is simply not on the stack. */
export function testRouteTable(routes: TestRouteTable): RouteTable {
  return routes as RouteTable;
}

/** Mounts the app shell with `routes`, starting at `initial`, after forgetting earlier routes and loaders. */
export function renderShell(routes: TestRouteTable, initial: RouteName): ReturnType<typeof render> {
  resetNavigationState();
  return render(<AppShell routes={testRouteTable(routes)} initialRouteName={initial} />);
}

/** Any argument map, under any route: for tests of the route stack itself. */
export type LooseArgs = Readonly<Record<string, unknown>>;

/** The route operations without the per-route argument maps, for tests of the route stack itself. */
export const looseNavigation = {
  pushNamed: pushNamed as unknown as (name: RouteName, args?: LooseArgs) => void,
  pushNamedAndWait: pushNamedAndWait as unknown as (
    name: RouteName,
    args?: LooseArgs,
    options?: WaitOptions,
  ) => Promise<void>,
  replaceNamed: replaceNamed as unknown as (name: RouteName, args?: LooseArgs) => void,
};

/** The calling screen's argument map, whatever its route. */
export function useLooseRouteArgs(): LooseArgs {
  return useRouteArgs('/') as LooseArgs;
}

export { screen };
