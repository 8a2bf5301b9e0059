// The add menu over the body: a dimmed backdrop and a pill that grows out of the
// add button with the two ways to start a plan. Drawn from the controller's value
// on every frame; nothing of it exists while the menu is fully closed.
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback, useRef } from 'react';
import { Easing, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { MIN_TARGET } from '../app/touch_target';
import { useBackKey } from '../app/back_key';
import { useOverlayFocus } from '../platform/overlay_focus';
import { PALETTE, withAlpha } from '../app/palette';
import { type AddController, useAddValue } from './add_controller';

export const easeOutBack = Easing.bezier(0.175, 0.885, 0.32, 1.275);
export const easeOutCubic = Easing.bezier(0.215, 0.61, 0.355, 1);

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

const PILL_H = 56;

/** Where each part of the menu stands at value v, for a screen `screenWidth` wide. */
export function addMenuFrame(v: number, screenWidth: number) {
  const w = clamp(0.52 * screenWidth, 160, 210);
  const t = clamp((v - 0.5) / 0.5, 0, 1);
  return {
    rowWidth: w,
    pillWidth: PILL_H + (w - PILL_H) * easeOutBack(v),
    backdropOpacity: clamp(0.55 * v, 0, 1),
    pillOpacity: clamp(v, 0, 1),
    pillDrop: (1 - easeOutCubic(v)) * 14,
    rowOpacity: t,
    rowScale: 0.8 + 0.2 * t,
  };
}

/** The add menu layer (`_addOverlay`). */
export function AddMenu({ ctl, onOpenAdd }: { ctl: AddController; onOpenAdd: (scanFirst: boolean) => void }) {
  const v = useAddValue(ctl);
  if (v === 0) return null;
  return <OpenAddMenu ctl={ctl} v={v} onOpenAdd={onOpenAdd} />;
}

/** The menu from the frame it appears until the frame it is gone. */
function OpenAddMenu({ ctl, v, onOpenAdd }: { ctl: AddController; v: number; onOpenAdd: (scanFirst: boolean) => void }) {
  const { width } = useWindowDimensions();
  const box = useRef<View>(null);
  const first = useRef<View>(null);
  // The keyboard's focus goes to the first option and, once the menu has closed, back
  // to the add button; the bar and footer stay usable, so Tab is not held inside.
  useOverlayFocus(box, { title: first });
  const close = useCallback(() => ctl.reverse(), [ctl]);
  useBackKey(ctl.status === 'forward' || ctl.status === 'completed', close);
  const f = addMenuFrame(v, width);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {/* Taps only: the add button and the back key close the menu for those who cannot see it. */}
      <Pressable
        testID="add-backdrop"
        onPress={close}
        tabIndex={-1}
        aria-hidden
        style={[StyleSheet.absoluteFill, { backgroundColor: PALETTE.backdrop, opacity: f.backdropOpacity }]}
      />
      <View style={styles.dock} pointerEvents="box-none">
        <View
          ref={box}
          style={[
            styles.pillShadow,
            { width: f.pillWidth, opacity: f.pillOpacity, transform: [{ translateY: f.pillDrop }] },
          ]}
        >
          <LinearGradient
            colors={[PALETTE.brand, PALETTE.brandDeep]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.pill}
          >
            {/* The row keeps its full width while the pill is narrower: its content is cut, not squeezed. */}
            <View style={[styles.row, { width: f.rowWidth, opacity: f.rowOpacity, transform: [{ scale: f.rowScale }] }]}>
              <PillOption ref={first} testID="add-scan" icon="scan-outline" label="Scan" name="Scan kode pasien" onPress={() => onOpenAdd(true)} />
              <PillOption testID="add-manual" icon="create-outline" label="Manual" name="Manual, isi data pasien" onPress={() => onOpenAdd(false)} />
            </View>
          </LinearGradient>
        </View>
      </View>
    </View>
  );
}

/** One option of the menu (`_pillOption`). */
function PillOption({
  icon,
  label,
  name,
  onPress,
  testID,
  ref,
}: {
  ref?: React.Ref<View>;
  icon: React.ComponentProps<typeof Ionicons>['name'];
  label: string;
  /** What a screen reader says; it starts with the label, so a voice command by the label still finds it. */
  name: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable ref={ref} testID={testID} accessibilityRole="button" accessibilityLabel={name} onPress={onPress} style={styles.option}>
      <View style={styles.optionCircle} aria-hidden>
        <Ionicons name={icon} size={16} color={PALETTE.white} />
      </View>
      <Text style={styles.optionLabel} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  dock: { position: 'absolute', left: 0, right: 0, bottom: 34, alignItems: 'center' },
  pillShadow: {
    height: PILL_H,
    borderRadius: PILL_H / 2,
    boxShadow: `0px 8px 18px ${withAlpha(PALETTE.brand, 0x59 / 255)}`,
  },
  pill: { flex: 1, borderRadius: PILL_H / 2, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  row: { height: PILL_H, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly' },
  option: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8, height: PILL_H, minWidth: MIN_TARGET + 16 },
  optionCircle: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: withAlpha(PALETTE.white, 0.18),
    alignItems: 'center',
    justifyContent: 'center',
  },
  optionLabel: { color: PALETTE.white, fontSize: 11, fontWeight: '600', marginTop: 2 },
});
