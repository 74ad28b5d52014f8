import type { ReactNode } from 'react';
import {
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  type GestureResponderEvent,
  type ViewStyle,
} from 'react-native';

function tappedTextField(e: GestureResponderEvent): boolean {
  if (Platform.OS !== 'web') return false;
  // A key press reaches here without a native event.
  const target = (e?.nativeEvent as unknown as { target?: { tagName?: string } } | undefined)?.target;
  const tag = target?.tagName?.toUpperCase();
  return tag === 'INPUT' || tag === 'TEXTAREA';
}

/** A tap on this area outside a text field takes the focus away from the field in use (closing the keyboard). */
export function DismissKeyboard({
  children,
  onDismiss,
  style,
}: {
  children: ReactNode;
  onDismiss?: () => void;
  style?: ViewStyle;
}) {
  return (
    <Pressable
      accessible={false}
      // Not a Tab stop: it spans the screen and stands for nothing a keyboard user could want.
      tabIndex={-1}
      style={[styles.fill, Platform.OS === 'web' ? styles.webCursor : null, style]}
      onPress={(e) => {
        if (tappedTextField(e)) return;
        onDismiss?.();
        Keyboard.dismiss();
      }}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flexGrow: 1 },
  webCursor: { cursor: 'auto' },
});
