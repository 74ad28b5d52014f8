import { useEffect, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { navigationRef, openLoader, useLoaderState, type ScreenContext } from '@/kit/navigation';
import { Dialog, Portal, Snackbar, Text as PaperText, useTheme } from '@/kit/paper';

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
  showLoaderDialog(_ctx: ScreenContext | null, text: string): void {
    openLoader(text);
  }

  /** Shows `text` in a plain message bar at the bottom of the screen. */
  showToast(ctx: ScreenContext | null, text: string): void {
    setToast({ id: ++toastId, text, visible: true, routeKey: ctx?.routeKey ?? null });
  }
}

/** Mounted once by the shell, inside the Paper provider, after the screens: the loader dialog and the toast. */
export function LoadAndToastHost() {
  return (
    <>
      <LoaderHost />
      <ToastHost />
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

function ToastHost() {
  const current = useToast();
  const theme = useTheme();

  useEffect(
    () =>
      navigationRef.addListener('state', () => {
        const shown = toast;
        if (!shown.visible || shown.routeKey === null) return;
        // Gone at once rather than faded out: the screen it spoke for is no longer there. A new id gives a
        // new, hidden bar in place of the old one.
        if (navigationRef.getCurrentRoute()?.key !== shown.routeKey) setToast({ ...NO_TOAST, id: ++toastId });
      }),
    [],
  );

  return (
    <Portal>
      <Snackbar
        key={current.id}
        visible={current.visible}
        // The bar only tells: a tap on it reaches what lies beneath ("Erros" and "Pendentes" sit there).
        pointerEvents="none"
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
