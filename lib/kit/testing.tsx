// Helpers for component tests of screens (imported by *.test.tsx only, never by the app).
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { AppShell, type RouteTable } from '@/kit/AppShell';
import { resetNavigationState, type RouteName } from '@/kit/navigation';

/** The system back key, as the platform reports it: listeners run newest first until one handles it. */
export function pressBack(): void {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/** Mounts the app shell with `routes`, starting at `initial`, after forgetting earlier routes and loaders. */
export function renderShell(routes: RouteTable, initial: RouteName): ReturnType<typeof render> {
  resetNavigationState();
  return render(<AppShell routes={routes} initialRouteName={initial} />);
}

export { screen };
