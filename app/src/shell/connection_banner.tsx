// The line under the app bar that says why the lists are empty when the last feed
// failed. A refused session is told apart from a server out of reach: no Wi-Fi
// check mends it, only signing in again.
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ReadFailure } from '../api/api';
import { PALETTE } from '../app/palette';

export function ConnectionBanner({ failure, onSignIn }: { failure: ReadFailure | null; onSignIn: () => void }) {
  if (failure === null) return null;
  if (failure === 'sessionEnded') {
    return (
      <View style={styles.banner} testID="session-banner" accessibilityRole="alert">
        <Ionicons name="lock-closed-outline" size={14} color={PALETTE.danger.fg} aria-hidden />
        <Text style={[styles.text, styles.grow]} numberOfLines={2}>
          Sesi berakhir. Silakan masuk kembali.
        </Text>
        {/* A small pill in a one-line banner: the slop makes it a 48-high target. */}
        <Pressable testID="session-signin" accessibilityRole="button" onPress={onSignIn} hitSlop={SLOP} style={styles.action}>
          <Text style={styles.actionText}>Masuk</Text>
        </Pressable>
      </View>
    );
  }
  return (
    <View style={[styles.banner, styles.centred]} testID="offline-banner" accessibilityRole="alert">
      <Ionicons name="cloud-offline-outline" size={14} color={PALETTE.danger.fg} aria-hidden />
      <Text style={styles.text}>Tidak terhubung ke server</Text>
    </View>
  );
}

const SLOP = { top: 12, bottom: 12, left: 8, right: 8 };

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 5,
    paddingHorizontal: 12,
    backgroundColor: PALETTE.danger.bg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: PALETTE.danger.border,
  },
  centred: { justifyContent: 'center' },
  text: { color: PALETTE.danger.fg, fontSize: 12, fontWeight: '600', marginLeft: 6 },
  grow: { flex: 1 },
  action: {
    marginLeft: 8,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 999,
    backgroundColor: PALETTE.danger.fg,
  },
  actionText: { color: PALETTE.white, fontSize: 12, fontWeight: '700' },
});
