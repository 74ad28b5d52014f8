import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pop } from '@/kit/navigation';
import { MIN_TOUCH_TARGET } from '@/kit/touchTarget';
import { AppbarBackAction } from '@/services/paper';

/** The light grey of the screens' title bars. */
export const TITLE_BAR_GREY = '#E0E0E0';
export const DEFAULT_TITLE_BAR_HEIGHT = 56;

export interface TitleBarProps {
  /** Text title, or any node (a spinner while a screen loads). */
  title?: ReactNode;
  titleStyle?: TextStyle;
  backgroundColor?: string;
  /** Height of the bar below the status bar. */
  height?: number;
  /** Shows a back arrow at the start that closes the top route (or runs `onBack`). */
  back?: boolean;
  backColor?: string;
  onBack?: () => void;
  /** A tap on the bar outside the back arrow (screens with a text field take the focus away with it). */
  onPressBar?: () => void;
  /** A control at the end of the bar, such as an icon button. */
  action?: ReactNode;
  /** A control at the start of the bar, in place of the back arrow. */
  leading?: ReactNode;
  style?: ViewStyle;
}

/** A screen's title bar: optional back arrow at the start, the title centred. */
export function TitleBar({
  title,
  titleStyle,
  backgroundColor = TITLE_BAR_GREY,
  height = DEFAULT_TITLE_BAR_HEIGHT,
  back = false,
  backColor,
  onBack,
  onPressBar,
  action,
  leading,
  style,
}: TitleBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View
      accessibilityRole="header"
      style={[styles.bar, { backgroundColor, height: height + insets.top, paddingTop: insets.top }, style]}
    >
      {onPressBar ? (
        // Behind the contents, so that the back arrow still gets its own taps.
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onPressBar}
          accessible={false}
          tabIndex={-1}
          testID="title-bar-area"
        />
      ) : null}
      <View style={styles.side} pointerEvents="box-none">
        {back ? (
          <AppbarBackAction
            color={backColor}
            accessibilityLabel="Voltar"
            style={styles.back}
            testID="title-bar-back"
            onPress={onBack ?? pop}
          />
        ) : (
          (leading ?? null)
        )}
      </View>
      <View style={styles.center} pointerEvents="none">
        {typeof title === 'string' ? (
          <Text numberOfLines={1} style={titleStyle}>
            {title}
          </Text>
        ) : (
          title
        )}
      </View>
      <View style={styles.side} pointerEvents={action ? 'box-none' : 'none'}>
        {action}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center' },
  side: { width: 56, alignItems: 'center', justifyContent: 'center' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  back: { width: MIN_TOUCH_TARGET, height: MIN_TOUCH_TARGET, borderRadius: MIN_TOUCH_TARGET / 2 },
});
