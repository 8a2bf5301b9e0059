// The labelled progress bar of the VLX target.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PALETTE } from './palette';

/** Percent clamped to 0..100; a value that is not a number draws an empty bar. */
export function clampPercent(percent: number): number {
  if (!Number.isFinite(percent)) return percent === Infinity ? 100 : 0;
  return Math.max(0, Math.min(100, percent));
}

export function vlxTargetBar(label: string, value: string, percent: number, color: string): React.ReactElement {
  return <VlxTargetBar label={label} value={value} percent={percent} color={color} />;
}

export function VlxTargetBar({ label, value, percent, color }: { label: string; value: string; percent: number; color: string }) {
  const p = clampPercent(percent);
  return (
    <View>
      <View style={styles.row}>
        <Text style={styles.label}>{label}</Text>
        <Text style={[styles.value, { color }]}>{value}</Text>
      </View>
      <View
        style={styles.track}
        accessibilityRole="progressbar"
        accessibilityLabel={label}
        // The ARIA names reach both platforms; react-native-web reads no accessibilityValue.
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(p)}
        aria-valuetext={value}
        testID="vlx-target-bar"
      >
        <View style={[styles.fill, { width: `${p}%`, backgroundColor: color }]} testID="vlx-target-fill" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 6 },
  label: { color: PALETTE.muted, fontSize: 12, flexShrink: 1, marginRight: 8 },
  value: { fontSize: 12, fontWeight: '700' },
  track: { height: 8, borderRadius: 999, backgroundColor: PALETTE.track, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 999 },
});
