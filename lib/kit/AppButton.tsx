import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeSyntheticEvent,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { fitFontSize, measureTextWidth, MIN_LABEL_SIZE } from '@/kit/fitText';
import { withoutColor } from '@/kit/textStyle';
import { touchSlop } from '@/kit/touchTarget';
import { ActivityIndicator, TouchableRipple, useTheme } from '@/services/paper';

export interface EdgeInsets {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

export interface CornerRadii {
  topLeft?: number;
  topRight?: number;
  bottomLeft?: number;
  bottomRight?: number;
}

export interface BorderSide {
  color: string;
  width: number;
}

export interface AppButtonOptionsInit {
  textStyle: TextStyle;
  elevation?: number | null;
  height: number;
  width?: number | null;
  padding?: EdgeInsets | number;
  color: string;
  borderRadius?: CornerRadii | number;
  borderSide?: BorderSide | null;
}

/** The look of an AppButton: an immutable value made by the screen that places it. */
export class AppButtonOptions {
  readonly textStyle: TextStyle;
  readonly elevation: number | null;
  readonly height: number;
  readonly width: number | null;
  readonly padding: EdgeInsets;
  readonly color: string;
  readonly borderRadius: CornerRadii;
  readonly borderSide: BorderSide | null;

  constructor(init: AppButtonOptionsInit) {
    this.textStyle = Object.freeze({ ...init.textStyle });
    this.elevation = init.elevation ?? null;
    this.height = init.height;
    this.width = init.width ?? null;
    const p = init.padding ?? 0;
    this.padding = Object.freeze(typeof p === 'number' ? { top: p, right: p, bottom: p, left: p } : { ...p });
    this.color = init.color;
    const r = init.borderRadius ?? 0;
    this.borderRadius = Object.freeze(
      typeof r === 'number' ? { topLeft: r, topRight: r, bottomLeft: r, bottomRight: r } : { ...r },
    );
    this.borderSide = init.borderSide ? Object.freeze({ ...init.borderSide }) : null;
    Object.freeze(this);
  }
}

export interface AppButtonProps {
  text: string;
  onPressed: () => unknown;
  options: AppButtonOptions;
  testID?: string;
  /** Lets the screen run the button's action as a tap would (busy state included), e.g. from a key. */
  handle?: Ref<AppButtonHandle>;
}

export interface AppButtonHandle {
  press: () => Promise<void>;
}

/** Elevation of a raised button when the options give none. */
const DEFAULT_ELEVATION = 1;
/** How far outside the button its focus ring is drawn. */
const ANEL_DISTANCIA = 3;
const SPINNER_SIZE = 23;

function shadowStyle(elevation: number): ViewStyle {
  if (elevation <= 0) return {};
  if (Platform.OS === 'web') {
    return { boxShadow: `0px ${elevation}px ${elevation * 2}px rgba(0, 0, 0, 0.3)` };
  }
  return { elevation };
}

/**
 * A raised button whose tap runs an asynchronous action, showing a spinner until it has finished and
 * ignoring taps meanwhile. A failing action clears the busy state and its error goes on unchanged
 * (the returned promise rejects, which reaches the platform's handling of unhandled rejections).
 */
export function AppButton({ text, onPressed, options, testID, handle }: AppButtonProps) {
  const paper = useTheme();
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const press = useCallback(async (): Promise<void> => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await onPressed();
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  }, [onPressed]);
  useImperativeHandle(handle, () => ({ press }), [press]);
  // The browser's own focus outline is clipped by the rounded surface: a ring outside it instead.
  const [anel, setAnel] = useState(false);
  const aoFocar = useCallback((e: NativeSyntheticEvent<unknown>) => setAnel(focoVisivel(e)), []);
  const aoSair = useCallback(() => setAnel(false), []);

  const { borderRadius: r, padding: p, borderSide } = options;
  const radius: ViewStyle = {
    borderTopLeftRadius: r.topLeft ?? 0,
    borderTopRightRadius: r.topRight ?? 0,
    borderBottomLeftRadius: r.bottomLeft ?? 0,
    borderBottomRightRadius: r.bottomRight ?? 0,
  };
  const foreground = typeof options.textStyle.color === 'string' ? options.textStyle.color : undefined;
  // A small button keeps its look; its touch area grows to the minimum target instead.
  const slop = touchSlop(options.height, options.width);

  return (
    <View
      testID={testID}
      style={[{ height: options.height }, options.width !== null ? { width: options.width } : null]}
    >
      {slop && Platform.OS === 'web' ? (
        // The web ignores hit slop: a bare, unlabelled press area behind the button widens its target.
        // It comes first so that the button itself stays on top wherever the two overlap.
        <Pressable
          testID={testID ? `${testID}-alvo` : undefined}
          onPress={press}
          accessible={false}
          aria-hidden
          tabIndex={-1}
          style={[
            styles.slop,
            {
              top: -(slop.top ?? 0),
              bottom: -(slop.bottom ?? 0),
              left: -(slop.left ?? 0),
              right: -(slop.right ?? 0),
            },
          ]}
        />
      ) : null}
      <View
        style={[
          styles.surface,
          radius,
          { backgroundColor: options.color },
          borderSide ? { borderColor: borderSide.color, borderWidth: borderSide.width } : null,
          shadowStyle(options.elevation ?? DEFAULT_ELEVATION),
          // Native hit testing stops at a clipping parent, which would cut the slop off.
          slop && Platform.OS !== 'web' ? styles.unclipped : null,
        ]}
      >
        <TouchableRipple
          onPress={press}
          onFocus={aoFocar}
          onBlur={aoSair}
          accessibilityRole="button"
          accessibilityLabel={text}
          accessibilityState={{ busy }}
          hitSlop={slop}
          borderless
          style={[
            styles.touch,
            radius,
            {
              paddingTop: p.top ?? 0,
              paddingRight: p.right ?? 0,
              paddingBottom: p.bottom ?? 0,
              paddingLeft: p.left ?? 0,
            },
          ]}
        >
          {busy ? (
            <ActivityIndicator
              testID="app-button-spinner"
              size={SPINNER_SIZE}
              color={foreground ?? '#FFFFFF'}
            />
          ) : (
            <ButtonLabel
              text={text}
              style={{ ...withoutColor(options.textStyle), color: foreground ?? paper.colors.primary }}
            />
          )}
        </TouchableRipple>
      </View>
      {anel ? (
        <View
          pointerEvents="none"
          testID={testID ? `${testID}-foco` : undefined}
          style={[
            styles.anel,
            {
              borderTopLeftRadius: (r.topLeft ?? 0) + ANEL_DISTANCIA,
              borderTopRightRadius: (r.topRight ?? 0) + ANEL_DISTANCIA,
              borderBottomLeftRadius: (r.bottomLeft ?? 0) + ANEL_DISTANCIA,
              borderBottomRightRadius: (r.bottomRight ?? 0) + ANEL_DISTANCIA,
            },
          ]}
        />
      ) : null}
    </View>
  );
}

/** Whether the focus just gained should show: from the keyboard, not from a click (the web's :focus-visible). */
function focoVisivel(e: NativeSyntheticEvent<unknown>): boolean {
  if (Platform.OS !== 'web') return false;
  const alvo = (e?.nativeEvent as { target?: { matches?: (s: string) => boolean } } | undefined)?.target;
  try {
    return alvo?.matches?.(':focus-visible') ?? true;
  } catch {
    return true;
  }
}

/**
 * One line of text that shrinks from its size down to 12 to fit, then is cut with an ellipsis. On the
 * web it fits the width of its box: the button's, or what `boxStyle` gives it.
 */
export function ButtonLabel({
  text,
  style,
  boxStyle,
  minSize = MIN_LABEL_SIZE,
}: {
  text: string;
  style: TextStyle;
  boxStyle?: ViewStyle;
  /** The smallest size it shrinks to before it is cut (12 for a button's label). */
  minSize?: number;
}) {
  // The style's size, raised to the smallest one.
  const start = Math.max(minSize, style.fontSize ?? 14);
  const [available, setAvailable] = useState<number | null>(null);
  const onLayout = useCallback((e: LayoutChangeEvent) => setAvailable(e.nativeEvent.layout.width), []);
  // Drawn again when a font comes in, which measures the text again.
  useFontesCarregadas();

  if (Platform.OS !== 'web') {
    return (
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        adjustsFontSizeToFit
        minimumFontScale={minSize / start}
        style={[style, { fontSize: start }]}
      >
        {text}
      </Text>
    );
  }

  const natural = available === null ? null : measureTextWidth(text, style, start);
  const size =
    natural === null || available === null ? start : fitFontSize(start, natural, available, minSize);
  return (
    <View style={[styles.labelBox, boxStyle]} onLayout={onLayout}>
      <Text numberOfLines={1} ellipsizeMode="tail" style={[style, styles.labelText, { fontSize: size }]}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Counts the web fonts that have finished loading. A face is fetched when some text first uses it, so
 * a label measured before its face is in was measured in a stand-in font: it measures again.
 */
function useFontesCarregadas(): number {
  const [carregadas, setCarregadas] = useState(0);
  useEffect(() => {
    const fontes = Platform.OS === 'web' && typeof document !== 'undefined' ? document.fonts : undefined;
    if (!fontes) return;
    const contar = () => setCarregadas((n) => n + 1);
    fontes.addEventListener('loadingdone', contar);
    return () => fontes.removeEventListener('loadingdone', contar);
  }, []);
  return carregadas;
}

const styles = StyleSheet.create({
  surface: { flex: 1, overflow: 'hidden' },
  unclipped: { overflow: 'visible' },
  slop: { position: 'absolute' },
  anel: {
    position: 'absolute',
    top: -ANEL_DISTANCIA,
    bottom: -ANEL_DISTANCIA,
    left: -ANEL_DISTANCIA,
    right: -ANEL_DISTANCIA,
    borderWidth: 2,
    borderColor: '#14181B',
  },
  touch: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  labelBox: { alignSelf: 'stretch', alignItems: 'center' },
  labelText: { textAlign: 'center', maxWidth: '100%' },
});
