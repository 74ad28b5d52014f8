import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { Platform } from 'react-native';

/** A screen whose code comes later than the first screen's; `ensure` fetches it. */
export type LazyScreen = (() => ReactNode) & {
  /** Null once the code is there, else the promise of its arrival (one fetch, however many callers). */
  ensure(): Promise<void> | null;
};

/**
 * A route's screen taken from a module that loads later. The route stack opens it only once its code
 * is there (`routeReady`), so it draws at once, as an eagerly imported screen would.
 */
export function lazyScreen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): LazyScreen {
  let Screen: ComponentType | null = null;
  let loading: Promise<void> | null = null;

  const ensure = (): Promise<void> | null => {
    if (Screen) return null;
    loading ??= load().then(
      (module) => {
        Screen = pick(module);
      },
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  };

  function Lazy() {
    const [, setArrived] = useState(false);
    useEffect(() => {
      // Shown before its code arrived (its fetch failed once): try again.
      ensure()?.then(
        () => setArrived(true),
        () => undefined,
      );
    }, []);
    return Screen ? <Screen /> : null;
  }
  return Object.assign(Lazy, { ensure });
}

export function isLazyScreen(component: ComponentType): component is LazyScreen {
  return typeof (component as Partial<LazyScreen>).ensure === 'function';
}

interface IdleHost {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
  addEventListener(type: string, listener: () => void, options: { once: boolean; capture: boolean }): void;
  removeEventListener(type: string, listener: () => void, options: { capture: boolean }): void;
}

/**
 * Runs `fetchLater` once the first screen is drawn: when the page next goes idle, or at the first key
 * press or touch, whichever comes first. On a device the code is all there: it runs right after.
 */
export function whenFirstScreenSettles(fetchLater: () => void): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    stop();
    fetchLater();
  };
  const host =
    Platform.OS === 'web' && typeof window !== 'undefined' ? (window as unknown as IdleHost) : null;
  const triggers = ['keydown', 'pointerdown'];
  if (host) triggers.forEach((t) => host.addEventListener(t, run, { once: true, capture: true }));
  const idle = host?.requestIdleCallback ? host.requestIdleCallback(run, { timeout: 2000 }) : null;
  const timer = idle === null ? setTimeout(run, 0) : null;
  function stop() {
    if (idle !== null) host?.cancelIdleCallback?.(idle);
    if (timer !== null) clearTimeout(timer);
    if (host) triggers.forEach((t) => host.removeEventListener(t, run, { capture: true }));
  }
  return () => {
    done = true;
    stop();
  };
}
