import { useState, type ReactNode } from 'react';
import { Image, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { BACKGROUND_IMAGE } from '@/kit/ScreenBackground';

function aspectOfBackground(): number {
  const { width = 0, height = 0 } = Image.resolveAssetSource?.(BACKGROUND_IMAGE as never) ?? {};
  return width > 0 && height > 0 ? width / height : 9 / 16;
}

/** The app's background picture fitted to the body's width and anchored at the bottom centre, over `color`. */
export function FundoLargura({ color, children }: { color: string; children?: ReactNode }) {
  const [width, setWidth] = useState<number | null>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    setWidth((old) => (old === w ? old : w));
  };
  return (
    <View onLayout={onLayout} style={[styles.fill, { backgroundColor: color }]}>
      {width !== null ? (
        <Image
          source={BACKGROUND_IMAGE}
          resizeMode="stretch"
          style={[styles.picture, { width, height: width / aspectOfBackground() }]}
        />
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  picture: { position: 'absolute', left: 0, bottom: 0 },
});
