import { StyleSheet, View, type DimensionValue } from 'react-native';

export interface LinearProgressProps {
  /** The filled share, 0 to 1; anything outside is drawn at the nearer end. */
  share: number;
  color: string;
  trackColor: string;
  width: DimensionValue;
  thickness: number;
  testID?: string;
}

/**
 * A plain bar drawn at once at its share: no fade-in and no sliding fill, so that a card shows its
 * true progress the moment it appears. The fill's test id is the bar's with "-fill".
 */
export function LinearProgress({ share, color, trackColor, width, thickness, testID }: LinearProgressProps) {
  const filled = Number.isFinite(share) ? Math.min(1, Math.max(0, share)) : 0;
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(filled * 100) }}
      style={[styles.track, { width, height: thickness, backgroundColor: trackColor }]}
    >
      <View
        testID={testID === undefined ? undefined : `${testID}-fill`}
        style={[styles.fill, { width: `${filled * 100}%`, backgroundColor: color }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { overflow: 'hidden' },
  fill: { height: '100%' },
});
