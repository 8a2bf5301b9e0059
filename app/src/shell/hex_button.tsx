// The nurse's add button, docked in the footer: a hexagon with a gradient and a
// soft shadow, turning with the add menu so the plus reads as a cross when open.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useId } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { FeGaussianBlur, Filter, LinearGradient, Path, Stop } from 'react-native-svg';
import { PALETTE, withAlpha } from '../app/palette';
import { type AddController, useAddValue } from './add_controller';

export const FAB_SIZE = 60;

/** The add button (`_fab`): 60 × 60, taps anywhere on it toggle the add menu. */
export function HexButton({ ctl, onPress }: { ctl: AddController; onPress: () => void }) {
  const v = useAddValue(ctl);
  // Open while opening too: the menu's options are there to be reached.
  const open = ctl.status === 'forward' || ctl.status === 'completed';
  return (
    <Pressable
      testID="footerAdd"
      accessibilityRole="button"
      accessibilityLabel="Tambah pasien"
      aria-expanded={open}
      onPress={onPress}
      style={styles.target}
    >
      <View style={[styles.fill, { transform: [{ rotate: `${v * 180}deg` }] }]}>
        <HexPainter width={FAB_SIZE} height={FAB_SIZE} />
        <View style={styles.center} pointerEvents="none">
          <View style={{ transform: [{ rotate: `${v * 45}deg` }] }}>
            <Ionicons name="add" size={30} color={PALETTE.white} aria-hidden />
          </View>
        </View>
      </View>
    </Pressable>
  );
}

// The shadow needs room outside the hexagon, which the canvas would otherwise clip.
const PAD = 8;
const SHADOW = withAlpha(PALETTE.brand, 0x55 / 255);

/** The hexagon path through the six corners, top and bottom corners centred. */
export function hexPath(w: number, h: number, dx = 0, dy = 0): string {
  const pts: [number, number][] = [
    [0.5, 0.02],
    [0.915, 0.265],
    [0.915, 0.735],
    [0.5, 0.98],
    [0.085, 0.735],
    [0.085, 0.265],
  ];
  return pts.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${dx + x * w} ${dy + y * h}`).join(' ') + ' Z';
}

/**
 * The hexagon (`_HexPainter`). SVG has no elevation shadow, so the shadow is the same
 * path in the shadow colour, moved down a little and blurred, drawn under the fill;
 * that keeps the shadow the shape of the hexagon on the phone and on the web alike.
 */
export function HexPainter({ width, height }: { width: number; height: number }) {
  const id = useId().replace(/[^A-Za-z0-9]/g, '');
  const grad = `hexFill${id}`;
  const blur = `hexShadow${id}`;
  return (
    <View pointerEvents="none" style={[styles.canvas, { width: width + 2 * PAD, height: height + 2 * PAD }]}>
      <Svg width={width + 2 * PAD} height={height + 2 * PAD}>
        {/* No <Defs>: its web typing takes no children, and gradients and filters work anywhere in the canvas. */}
        <LinearGradient id={grad} x1={PAD} y1={PAD} x2={PAD + width} y2={PAD + height} gradientUnits="userSpaceOnUse">
          <Stop offset="0" stopColor={PALETTE.brandLight} />
          <Stop offset="1" stopColor={PALETTE.brand} />
        </LinearGradient>
        <Filter id={blur} x="-20%" y="-20%" width="140%" height="140%">
          <FeGaussianBlur stdDeviation={2.5} />
        </Filter>
        <Path d={hexPath(width, height, PAD, PAD + 2.5)} fill={SHADOW} filter={`url(#${blur})`} />
        <Path d={hexPath(width, height, PAD, PAD)} fill={`url(#${grad})`} />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  target: { width: FAB_SIZE, height: FAB_SIZE },
  fill: { width: FAB_SIZE, height: FAB_SIZE },
  canvas: { position: 'absolute', left: -PAD, top: -PAD },
  center: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
});
