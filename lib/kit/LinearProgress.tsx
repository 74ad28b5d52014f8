import { StyleSheet, View, type DimensionValue } from 'react-native';

export interface LinearProgressProps {
  /** The filled share, 0 to 1; anything outside is drawn at the nearer end. */
  share: number;
  color: string;
  trackColor: string;
  width: DimensionValue;
  thickness: number;
  /** What the bar counts, in words, for screen readers: "Conferidos 1 de 8". */
  label: string;
  testID?: string;
}

/** The name of a bar of checked volumes: "Conferidos 1 de 8" (a missing count reads "null", as drawn). */
export function rotuloConferidos(totalVol: number | null, totalVolPend: number | null): string {
  const total = totalVol === null ? 'null' : String(totalVol);
  const feitos = totalVol === null || totalVolPend === null ? 'null' : String(totalVol - totalVolPend);
  return `Conferidos ${feitos} de ${total}`;
}

/**
 * A plain bar drawn at once at its share: no fade-in and no sliding fill, so that a card shows its
 * true progress the moment it appears. The fill's test id is the bar's with "-fill".
 */
export function LinearProgress({
  share,
  color,
  trackColor,
  width,
  thickness,
  label,
  testID,
}: LinearProgressProps) {
  const filled = Number.isFinite(share) ? Math.min(1, Math.max(0, share)) : 0;
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel={label}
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
