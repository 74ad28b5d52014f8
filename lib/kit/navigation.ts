import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  useRoute,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { useMemo, type ComponentType } from 'react';
import { BackHandler, Platform } from 'react-native';

import type { ArgsParam, RouteArgsMap, RouteName } from '@/kit/routes';
import { closeAllLoaders, closeTopLoader } from '@/services/LoadAndToast';

export { ROUTE_NAMES, type ArgsParam, type NoArgs, type RouteArgsMap, type RouteName } from '@/kit/routes';
// A loader dialog counts as the top route: `pop` closes it first.
export { isLoaderOpen, useLoaderState, type LoaderState } from '@/services/LoadAndToast';

/** Internal route under which an unnamed screen (for example the camera scanner) is shown. */
export const SCREEN_ROUTE = '__screen';

/** An argument map: text keys, values of any type, handed over by reference (never copied or serialised). */
type RouteArgs = Readonly<Record<string, unknown>>;

/** Navigation params only carry the id of the route's entry; the arguments themselves stay in memory. */
export interface RouteParams {
  argsId: string;
  [key: string]: unknown;
}

export type StackParamList = { [K in RouteName | typeof SCREEN_ROUTE]: RouteParams | undefined };

export const navigationRef = createNavigationContainerRef<StackParamList>();

/** Props of a screen opened with `pushScreen`: `done(value)` closes it and hands `value` to the opener. */
export interface ResultScreenProps<T> {
  done: (value: T) => void;
}

interface RouteEntry {
  args: RouteArgs;
  seen: boolean;
  waiters: ((value: unknown) => void)[];
  result: unknown;
  component?: ComponentType<ResultScreenProps<unknown>>;
  /** Runs each time the route leaves the stack, before the waiters are told. */
  onReturn?: () => unknown;
}

const entries = new Map<string, RouteEntry>();
let nextId = 1;

function newEntry(args: RouteArgs | undefined): { id: string; entry: RouteEntry } {
  const id = `r${nextId++}`;
  const entry: RouteEntry = { args: args ?? {}, seen: false, waiters: [], result: null };
  entries.set(id, entry);
  return { id, entry };
}

function stackArgsIds(state: NavigationState | PartialState<NavigationState> | undefined): Set<string> {
  const ids = new Set<string>();
  for (const route of state?.routes ?? []) {
    const id = (route.params as RouteParams | undefined)?.argsId;
    if (typeof id === 'string') ids.add(id);
  }
  return ids;
}

/**
 * Called by the shell on every change of the route stack: routes that were on the stack and are gone now
 * have left it (back arrow, system back, pop or replace), so their waiters are resolved.
 */
export function syncRouteStack(state: NavigationState | PartialState<NavigationState> | undefined): void {
  const present = stackArgsIds(state);
  for (const [id, entry] of entries) {
    if (present.has(id)) {
      entry.seen = true;
    } else if (entry.seen) {
      entries.delete(id);
      const value = entry.result;
      const tell = () => entry.waiters.splice(0).forEach((resolve) => resolve(value));
      if (entry.onReturn) void Promise.resolve().then(entry.onReturn).finally(tell);
      else tell();
    }
  }
}

/** Forgets every route entry and loader (tests that mount a fresh shell). */
export function resetNavigationState(): void {
  entries.clear();
  doneRoutes.clear();
  closeAllLoaders();
}

function requireReady(): void {
  if (!navigationRef.isReady()) throw new Error('The route stack is not ready');
}

/** Null when the route's screen can be drawn now, else the promise of its code (set by the shell). */
let routeCode: (name: string) => Promise<void> | null = () => null;

export function setRouteCode(loader: (name: string) => Promise<void> | null): void {
  routeCode = loader;
}

/**
 * Runs `go` at once when every named route's screen is there, else once their code has come (or failed
 * to: the screen then draws nothing and asks again), so that a screen never opens blank.
 */
function whenRoutesLoaded(names: readonly string[], go: () => void): void {
  const pending = names.map((name) => routeCode(name)).filter((p) => p !== null);
  if (pending.length === 0) go();
  else void Promise.all(pending).then(go, go);
}

/** Opens the named route with its argument map. */
export function pushNamed<R extends RouteName>(name: R, ...[args]: ArgsParam<R>): void {
  requireReady();
  const { id } = newEntry(args);
  whenRoutesLoaded([name], () => navigationRef.dispatch(StackActions.push(name, { argsId: id })));
}

export interface WaitOptions {
  /**
   * Runs every time the route leaves the stack, also when the browser's forward button has opened it
   * again; the returned promise resolves after its first run.
   */
  onReturn?: () => unknown;
}

/** Opens the named route and resolves once that route has left the stack, however it was closed. */
export function pushNamedAndWait<R extends RouteName>(
  name: R,
  ...argsAndOptions: [...ArgsParam<R>, options?: WaitOptions]
): Promise<void>;
export function pushNamedAndWait(
  name: RouteName,
  args?: RouteArgs,
  options: WaitOptions = {},
): Promise<void> {
  requireReady();
  const { id, entry } = newEntry(args);
  entry.onReturn = options.onReturn;
  const closed = new Promise<void>((resolve) => entry.waiters.push(() => resolve()));
  whenRoutesLoaded([name], () => navigationRef.dispatch(StackActions.push(name, { argsId: id })));
  return closed;
}

/** Replaces the top route with the named route. */
export function replaceNamed<R extends RouteName>(name: R, ...[args]: ArgsParam<R>): void {
  requireReady();
  const { id } = newEntry(args);
  whenRoutesLoaded([name], () => navigationRef.dispatch(StackActions.replace(name, { argsId: id })));
}

/** Closes every loader and route and leaves the named route alone on the stack. */
export function resetToNamed<R extends RouteName>(name: R, ...[args]: ArgsParam<R>): void {
  requireReady();
  closeAllLoaders();
  const { id } = newEntry(args);
  whenRoutesLoaded([name], () =>
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params: { argsId: id } }] })),
  );
}

/**
 * Shows `component` as a screen of its own and resolves with the value it hands to `done`,
 * or with null when it is closed otherwise (back arrow, system back).
 */
export function pushScreen<T>(component: ComponentType<ResultScreenProps<T>>): Promise<T | null> {
  requireReady();
  const { id, entry } = newEntry(undefined);
  entry.component = component as ComponentType<ResultScreenProps<unknown>>;
  const closed = new Promise<T | null>((resolve) => entry.waiters.push((v) => resolve(v as T | null)));
  navigationRef.dispatch(StackActions.push(SCREEN_ROUTE, { argsId: id }));
  return closed;
}

/** The component and result setter of an unnamed screen route (used by the shell's host screen). */
export function screenEntry(argsId: string | undefined): {
  component: ComponentType<ResultScreenProps<unknown>> | null;
  setResult: (value: unknown) => void;
} {
  const entry = argsId ? entries.get(argsId) : undefined;
  return {
    component: entry?.component ?? null,
    setResult: (value) => {
      if (entry) entry.result = value;
    },
  };
}

/**
 * Closes the top route. An open loader dialog counts as the top route and is closed first; with a
 * single route left, the app is left (Android) as the system back key would.
 */
export function pop(): void {
  if (closeTopLoader()) return;
  requireReady();
  if (navigationRef.canGoBack()) {
    navigationRef.dispatch(StackActions.pop(1));
  } else if (Platform.OS === 'android') {
    BackHandler.exitApp();
  }
}

/** Routes whose screen finished its work (a damage report sent): the browser's forward never opens them again. */
const doneRoutes = new Set<string>();

export function markRouteDone(routeKey: string): void {
  doneRoutes.add(routeKey);
}

export function isRouteDone(routeKey: string): boolean {
  return doneRoutes.has(routeKey);
}

/** What it takes to open a route again with the same arguments (the browser's forward button). */
export interface RouteSnapshot {
  readonly key: string;
  readonly name: string;
  readonly args: RouteArgs;
  /** Unnamed screens (the camera) hand their value to an opener that no longer waits: never reopened. */
  readonly reopenable: boolean;
  readonly onReturn?: () => unknown;
}

/** The routes on the stack, bottom first. */
export function snapshotStack(): RouteSnapshot[] {
  if (!navigationRef.isReady()) return [];
  return (navigationRef.getRootState()?.routes ?? []).map((r) => {
    const id = (r.params as RouteParams | undefined)?.argsId;
    const entry = id ? entries.get(id) : undefined;
    return {
      key: r.key,
      name: r.name,
      args: entry?.args ?? {},
      reopenable: r.name !== SCREEN_ROUTE,
      onReturn: entry?.onReturn,
    };
  });
}

/** Opens the routes of `snapshots` again on top of the stack, each with its own arguments. */
export function reopenRoutes(snapshots: readonly RouteSnapshot[]): void {
  requireReady();
  const pushes = snapshots.map((snapshot) => {
    const { id, entry } = newEntry(snapshot.args);
    entry.onReturn = snapshot.onReturn;
    return () => navigationRef.dispatch(StackActions.push(snapshot.name as RouteName, { argsId: id }));
  });
  whenRoutesLoaded(
    snapshots.map((s) => s.name),
    () => pushes.forEach((push) => push()),
  );
}

/** Closes the `count` top routes at once (loader dialogs are not routes of the stack). */
export function popRoutes(count: number): void {
  requireReady();
  if (count > 0) navigationRef.dispatch(StackActions.pop(count));
}

/** Names of the routes on the stack, bottom first (loader dialogs not included). */
export function routeStack(): string[] {
  if (!navigationRef.isReady()) return [];
  return (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);
}

function argsOf(params: RouteParams | undefined): RouteArgs {
  const id = params?.argsId;
  return (id ? entries.get(id)?.args : undefined) ?? {};
}

/** What a screen knows of its place on the route stack. */
export interface ScreenContext {
  readonly routeKey: string;
  readonly routeName: string;
}

/** The calling screen's context: its route. */
export function useScreenContext(): ScreenContext {
  const route = useRoute();
  return useMemo(() => ({ routeKey: route.key, routeName: route.name }), [route.key, route.name]);
}

/**
 * The argument map of the calling screen, shown under `route`. A key may be missing: the first route
 * (and a screen mounted by a test) is shown without the map its openers hand over.
 */
export function useRouteArgs<R extends RouteName>(route: R): Partial<RouteArgsMap[R]>;
export function useRouteArgs(_route: RouteName): RouteArgs {
  const params = useRoute().params as RouteParams | undefined;
  return argsOf(params);
}
