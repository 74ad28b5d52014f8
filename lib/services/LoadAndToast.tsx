import { useEffect, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Dialog, Portal, Snackbar, Text as PaperText, useTheme } from '@/services/paper';
import { useAlturaDoTeclado } from '@/services/teclado';

/** The calling screen, by its route: its toast goes when that route is no longer on top. */
export interface CallingScreen {
  readonly routeKey: string;
}

/**
 * Calls `listener` with the key of the top route after every change of the route stack; returns what
 * stops it. The shell hands it to the host, which thus needs nothing of the navigation.
 */
export type WatchTopRoute = (listener: (routeKey: string | undefined) => void) => () => void;

// Loader dialogs: modal routes stacked over the current screen, closed by the shell's `pop`.

let loaderStack: string[] = [];
/** Kept while the dialog fades out, so that its text does not vanish first. */
let loaderState: LoaderState = { visible: false, text: '' };
const loaderListeners = new Set<() => void>();

export interface LoaderState {
  visible: boolean;
  text: string;
}

function emitLoader(): void {
  const top = loaderStack[loaderStack.length - 1];
  loaderState = top === undefined ? { visible: false, text: loaderState.text } : { visible: true, text: top };
  loaderListeners.forEach((l) => l());
}

export function openLoader(text: string): void {
  loaderStack = [...loaderStack, text];
  emitLoader();
}

export function isLoaderOpen(): boolean {
  return loaderStack.length > 0;
}

/** Closes the top loader dialog; false when none is open. */
export function closeTopLoader(): boolean {
  if (loaderStack.length === 0) return false;
  loaderStack = loaderStack.slice(0, -1);
  emitLoader();
  return true;
}

export function closeAllLoaders(): void {
  loaderStack = [];
  emitLoader();
}

const HIDDEN_LOADER: LoaderState = { visible: false, text: '' };

/** Whether a loader dialog is open, and the text of the top one. */
export function useLoaderState(): LoaderState {
  return useSyncExternalStore(
    (onChange) => {
      loaderListeners.add(onChange);
      return () => loaderListeners.delete(onChange);
    },
    () => loaderState,
    () => HIDDEN_LOADER,
  );
}

interface Toast {
  id: number;
  text: string;
  visible: boolean;
  /** The screen that asked for it: the bar goes when another screen comes on top or replaces it. */
  routeKey: string | null;
}

/** A longer message (a backend may send pages of it) ends in "…" rather than covering the screen. */
export const TOAST_MAX_LINES = 4;

const NO_TOAST: Toast = { id: 0, text: '', visible: false, routeKey: null };
let toast: Toast = NO_TOAST;
let toastId = 0;
const toastListeners = new Set<() => void>();

function setToast(next: Toast): void {
  toast = next;
  toastListeners.forEach((l) => l());
}

function useToast(): Toast {
  return useSyncExternalStore(
    (onChange) => {
      toastListeners.add(onChange);
      return () => toastListeners.delete(onChange);
    },
    () => toast,
    () => NO_TOAST,
  );
}

/** The wait dialog and the message bar of the calling screen. */
export class LoadAndToast {
  /**
   * Opens the modal wait dialog over the screen and returns at once. The caller closes it with the
   * shell's `pop()`, for which the dialog is the top route.
   */
  showLoaderDialog(_ctx: CallingScreen | null, text: string): void {
    openLoader(text);
  }

  /** Shows `text` in a plain message bar at the bottom of the screen. */
  showToast(ctx: CallingScreen | null, text: string): void {
    setToast({ id: ++toastId, text, visible: true, routeKey: ctx?.routeKey ?? null });
  }
}

/** Mounted once by the shell, inside the Paper provider, after the screens: the loader dialog and the toast. */
export function LoadAndToastHost({ watchTopRoute }: { watchTopRoute: WatchTopRoute }) {
  return (
    <>
      <LoaderHost />
      <ToastHost watchTopRoute={watchTopRoute} />
    </>
  );
}

/**
 * Laid over the screens as their last sibling rather than through a portal: opening or closing the
 * dialog then draws the dialog alone, not the portal host and the toast with it.
 */
function LoaderHost() {
  const loader = useLoaderState();
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Dialog
        visible={loader.visible}
        dismissable={false}
        dismissableBackButton={false}
        testID="loader-dialog"
        theme={LOADER_THEME}
      >
        <Dialog.Content>
          <View style={styles.row}>
            <ActivityIndicator />
            <Text style={styles.text}>{loader.text}</Text>
          </View>
        </Dialog.Content>
      </Dialog>
    </View>
  );
}

function ToastHost({ watchTopRoute }: { watchTopRoute: WatchTopRoute }) {
  const current = useToast();
  const theme = useTheme();
  // The bar keeps clear of the navigation bar itself (the safe-area bottom); edge to edge the window does
  // not shrink for the soft keyboard, so it is lifted by the keyboard's height above that bar too.
  const teclado = useAlturaDoTeclado();

  useEffect(
    () =>
      watchTopRoute((topRouteKey) => {
        const shown = toast;
        if (!shown.visible || shown.routeKey === null) return;
        // Gone at once rather than faded out: the screen it spoke for is no longer there. A new id gives a
        // new, hidden bar in place of the old one.
        if (topRouteKey !== shown.routeKey) setToast({ ...NO_TOAST, id: ++toastId });
      }),
    [watchTopRoute],
  );

  // Paper's bar starts its fade-out as it mounts hidden, and the fade runs on after an unmount: it is drawn
  // only from a toast's first showing until it is replaced by none.
  if (current.text === '') return null;
  return (
    <Portal>
      <Snackbar
        key={current.id}
        visible={current.visible}
        // The bar only tells: a tap on it reaches what lies beneath ("Erros" and "Pendentes" sit there).
        pointerEvents="none"
        wrapperStyle={{ marginBottom: teclado }}
        onDismiss={() => {
          if (toast.id === current.id) setToast({ ...current, visible: false });
        }}
      >
        <PaperText
          testID="toast-texto"
          variant="bodyMedium"
          numberOfLines={TOAST_MAX_LINES}
          ellipsizeMode="tail"
          style={{ color: theme.isV3 ? theme.colors.inverseOnSurface : theme.colors.surface }}
        >
          {current.text}
        </PaperText>
      </Snackbar>
    </Portal>
  );
}

/**
 * The wait dialog comes and goes at once: a check takes about a tenth of a second, and a fade in and out
 * would repaint the whole screen every frame of it, over the row that tells the outcome.
 */
const LOADER_THEME = { animation: { scale: 0 } };

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { flex: 1, marginLeft: 7 },
});
