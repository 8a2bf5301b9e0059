// Asks for the one tap a browser wants before it lets the alarm sound: a ward PC
// that restores its session at start has had no gesture yet. Shows only while the
// sound is held back, so on the phone it never shows.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { PALETTE, withAlpha } from '../app/palette';
import { alarmPlayer } from '../platform/alarm_player';
import type { SoundGate } from '../platform/alarm_player/types';

export const SOUND_UNLOCK_TEXT = 'Ketuk untuk mengaktifkan suara alarm';

export function SoundUnlockPrompt({ gate = alarmPlayer.gate }: { gate?: SoundGate }) {
  const locked = useSyncExternalStore(gate.subscribe, gate.isLocked, gate.isLocked);
  // Finds out at once, so the tap can come before the first alarm rather than after it.
  useEffect(() => void gate.check(), [gate]);
  if (!locked) return null;
  return (
    // One line high: any tap anywhere unlocks the sound as well, so the line is mostly a hint.
    <Pressable testID="sound-unlock" accessibilityRole="button" onPress={() => gate.unlock()} hitSlop={SLOP} style={styles.bar}>
      <Ionicons name="volume-high" size={14} color={PALETTE.warning.fg} aria-hidden />
      <Text style={styles.text} numberOfLines={1} selectable={false}>
        {SOUND_UNLOCK_TEXT}
      </Text>
    </Pressable>
  );
}

const SLOP = { top: 10, bottom: 10 };

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 6,
    paddingHorizontal: 12,
    backgroundColor: PALETTE.warning.bg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: withAlpha(PALETTE.warning.fg, 0.3),
  },
  text: { color: PALETTE.warning.fg, fontSize: 12, fontWeight: '600', marginLeft: 6, flexShrink: 1 },
});
