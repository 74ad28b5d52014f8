import { useState, type ReactNode } from 'react';
import {
  Image,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';

/** The background picture of every screen. */
export const BACKGROUND_IMAGE: ImageSourcePropType = require('@/assets/FundoZelvorin2.png');
export const LOGO_IMAGE: ImageSourcePropType = require('@/assets/Zelvorin-Logo.png');

export interface ScreenBackgroundProps {
  children?: ReactNode;
  /** Colour under the picture. */
  color?: string;
  /**
   * "cover-bottom": scaled to cover, anchored at the bottom centre (the default);
   * "stretch": stretched to fill, with rounded corners.
   */
  fit?: 'cover-bottom' | 'stretch';
  borderRadius?: number;
  style?: ViewStyle;
}

function aspectOf(source: ImageSourcePropType): number {
  const { width = 0, height = 0 } = Image.resolveAssetSource?.(source as never) ?? {};
  return width > 0 && height > 0 ? width / height : 9 / 16;
}

/** Fills its area with the app's background picture, behind `children`. */
export function ScreenBackground({
  children,
  color,
  fit = 'cover-bottom',
  borderRadius = 0,
  style,
}: ScreenBackgroundProps) {
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setBox((old) => (old && old.width === width && old.height === height ? old : { width, height }));
  };

  let picture: ReactNode = null;
  if (fit === 'stretch') {
    picture = (
      <Image
        source={BACKGROUND_IMAGE}
        resizeMode="stretch"
        style={[StyleSheet.absoluteFill, { width: '100%', height: '100%', borderRadius }]}
      />
    );
  } else if (box) {
    // Cover, but pinned to the bottom edge: the image's own alignment options only centre it.
    const aspect = aspectOf(BACKGROUND_IMAGE);
    const width = Math.max(box.width, box.height * aspect);
    const height = width / aspect;
    picture = (
      <Image
        source={BACKGROUND_IMAGE}
        resizeMode="stretch"
        style={{
          position: 'absolute',
          width,
          height,
          left: (box.width - width) / 2,
          top: box.height - height,
        }}
      />
    );
  }

  return (
    <View
      onLayout={onLayout}
      style={[styles.fill, { backgroundColor: color, borderRadius, overflow: 'hidden' }, style]}
    >
      {picture}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
