import { Platform } from 'react-native';

import {
  isLoaderOpen,
  isRouteDone,
  navigationRef,
  popRoutes,
  reopenRoutes,
  snapshotStack,
  type RouteSnapshot,
} from '@/kit/navigation';

/**
 * The web build's route stack mirrored into the page's history: one history entry per route, so
 * that the browser's back button closes the top screen and its forward button opens it again (with
 * the same live arguments, which never leave memory: an entry holds only its position). Leaving or
 * reloading the page asks first while `confirmLeave` says there is something to lose.
 */

const MARK = 'conferenciaCarga';

type EntryState = { [MARK]: string; pos: number };

/** A route closed above the current one, with the key of the route it was opened from. */
type ClosedRoute = { snapshot: RouteSnapshot; openerKey: string | null };

export interface BrowserWindow {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener: Window['addEventListener'];
  removeEventListener: Window['removeEventListener'];
}

export interface BrowserHistoryOptions {
  /** Whether leaving the page now would lose something (the page asks the user first). */
  confirmLeave: () => boolean;
}

class BrowserHistory {
  /** This life of the page: entries of an earlier life belong to a document that is gone. */
  private readonly life = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  private basePos = 0;
  /** Position of the entry the browser shows. */
  private curPos = 0;
  /** Our own traversals whose popstate has not come yet. */
  private traversals = 0;
  /** Route key shown by each of our entries, by level (position minus basePos). */
  private entryKeys: string[] = [];
  /** Routes closed above the current level, by level: what the forward button opens again. */
  private closed = new Map<number, ClosedRoute>();
  private shown: RouteSnapshot[] = [];
  /** Depth asked of the navigator and not yet reported back by it. */
  private requestedDepth: number | null = null;
  private reopening = false;
  private started = false;

  constructor(
    private readonly win: BrowserWindow,
    private readonly options: BrowserHistoryOptions,
  ) {
    win.addEventListener('popstate', this.onPopState);
    win.addEventListener('beforeunload', this.onBeforeUnload);
  }

  dispose(): void {
    this.win.removeEventListener('popstate', this.onPopState);
    this.win.removeEventListener('beforeunload', this.onBeforeUnload);
  }

  /** The navigator is ready: the current entry becomes the bottom route's. */
  start(): void {
    const stack = snapshotStack();
    if (stack.length === 0) return;
    // After a reload the entries of the earlier page stay behind this one (each opens the login).
    const state = this.ourState(this.win.history.state);
    this.started = true;
    this.basePos = state?.pos ?? 0;
    this.curPos = this.basePos;
    this.entryKeys = [stack[0].key];
    this.shown = stack.slice(0, 1);
    this.write('replace', this.basePos);
    this.onStackChange();
  }

  /** Called on every change of the route stack. */
  onStackChange(): void {
    if (!this.started) return;
    const stack = snapshotStack();
    let common = 0;
    while (
      common < stack.length &&
      common < this.shown.length &&
      stack[common].key === this.shown[common].key
    ) {
      common++;
    }
    const removed = this.shown.slice(common);
    const added = stack.length - common;
    if (added === 0) {
      removed.forEach((snapshot, i) =>
        this.closed.set(common + i, { snapshot, openerKey: this.shown[common + i - 1]?.key ?? null }),
      );
    } else if (this.reopening) {
      // The browser already stands on the entries of the routes it asked to open again.
      const depth = this.depth();
      for (let level = common; level < stack.length && level < depth; level++) {
        this.entryKeys[level] = stack[level].key;
      }
    }
    this.shown = stack;
    // Routes opened one dispatch at a time may be reported one by one: wait for the last.
    if (this.requestedDepth !== null && this.reopening && stack.length < this.requestedDepth) return;
    this.requestedDepth = null;
    this.reopening = false;
    this.reconcile();
  }

  private depth(): number {
    return this.curPos - this.basePos + 1;
  }

  /** Brings the browser's entries in line with the route stack, one step at a time. */
  private reconcile(): void {
    if (this.traversals > 0) return;
    const stack = this.shown;
    const depth = this.depth();
    let level = 0;
    while (level < depth && level < stack.length && this.entryKeys[level] === stack[level].key) level++;
    if (depth > stack.length) {
      // Routes were closed: back to the last one still open, or to the first that differs.
      this.traverse(Math.min(level, stack.length - 1) - (depth - 1));
      return;
    }
    if (level < depth - 1) {
      // A route below the browser's entry was replaced: go back to it.
      this.traverse(level - (depth - 1));
      return;
    }
    if (level === depth - 1 && level < stack.length) {
      this.entryKeys[level] = stack[level].key;
      this.write('replace', this.curPos);
      level++;
    }
    for (; level < stack.length; level++) {
      this.entryKeys[level] = stack[level].key;
      for (const l of [...this.closed.keys()]) if (l >= level) this.closed.delete(l);
      this.curPos = this.basePos + level;
      this.write('push', this.curPos);
    }
    this.entryKeys.length = Math.max(stack.length, this.entryKeys.length);
  }

  private traverse(delta: number): void {
    if (delta === 0) return;
    this.traversals++;
    this.win.history.go(delta);
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const state = this.ourState(event.state);
    if (!this.started || state === null || state[MARK] !== this.life) return;
    const delta = state.pos - this.curPos;
    this.curPos = state.pos;
    if (this.traversals > 0) {
      this.traversals--;
      if (this.traversals === 0) this.reconcile();
      return;
    }
    if (delta === 0) return;
    if (isLoaderOpen()) {
      // The wait dialog is the top route and ignores the back key: the browser's buttons as well.
      this.traverse(-delta);
      return;
    }
    const depth = this.requestedDepth ?? this.shown.length;
    const wanted = this.depth();
    if (wanted < depth) {
      this.requestedDepth = wanted;
      popRoutes(depth - wanted);
      return;
    }
    const reopen: RouteSnapshot[] = [];
    let below: string | null = this.shown[depth - 1]?.key ?? null;
    for (let level = depth; level < wanted; level++) {
      const closed = this.closed.get(level);
      if (closed === undefined || !this.reopenable(closed, below)) break;
      reopen.push(closed.snapshot);
      // Opened again, a route is a new one: what its earlier self opened and waited for has nobody to tell.
      below = null;
    }
    if (reopen.length > 0) {
      this.requestedDepth = depth + reopen.length;
      this.reopening = true;
      reopenRoutes(reopen);
    }
    if (reopen.length < wanted - depth) {
      // Nothing to open there (the camera, or a page of an earlier life): stay on the last screen.
      this.traverse(depth + reopen.length - wanted);
    }
  };

  /**
   * Whether forward may open a closed route again over the route `below`: never a screen whose work is
   * done, nor one whose opener waited for it (the pending items, refreshing the conference screen on
   * their return) unless that very opener is still below it.
   */
  private reopenable({ snapshot, openerKey }: ClosedRoute, below: string | null): boolean {
    if (!snapshot.reopenable || isRouteDone(snapshot.key)) return false;
    return snapshot.onReturn === undefined || (below !== null && below === openerKey);
  }

  private readonly onBeforeUnload = (event: BeforeUnloadEvent): void => {
    if (!this.options.confirmLeave()) return;
    event.preventDefault();
    // Older browsers ask only when a text is set; the text itself is never shown.
    event.returnValue = '';
  };

  private write(how: 'push' | 'replace', pos: number): void {
    const state: EntryState = { [MARK]: this.life, pos };
    if (how === 'push') this.win.history.pushState(state, '');
    else this.win.history.replaceState(state, '');
  }

  private ourState(value: unknown): EntryState | null {
    if (typeof value !== 'object' || value === null) return null;
    const state = value as Partial<EntryState>;
    return typeof state[MARK] === 'string' && typeof state.pos === 'number' && Number.isInteger(state.pos)
      ? (state as EntryState)
      : null;
  }
}

let current: BrowserHistory | null = null;

/** On the web, ties the route stack to the page's history; elsewhere (Android) does nothing. */
export function installBrowserHistory(
  options: BrowserHistoryOptions,
  win: BrowserWindow | undefined = Platform.OS === 'web' && typeof window !== 'undefined'
    ? window
    : undefined,
): () => void {
  if (win === undefined) return () => {};
  current?.dispose();
  const made = new BrowserHistory(win, options);
  current = made;
  if (navigationRef.isReady()) made.start();
  return () => {
    made.dispose();
    if (current === made) current = null;
  };
}

/** The shell's hooks: the navigator is ready, the route stack changed. */
export function browserHistoryReady(): void {
  current?.start();
}

export function browserHistoryStackChanged(): void {
  current?.onStackChange();
}
