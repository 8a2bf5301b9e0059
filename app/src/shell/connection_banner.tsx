// The line under the app bar that says why the last feed failed. A refused session
// is told apart from a server out of reach: no Wi-Fi check mends it, only signing in
// again. Out of reach, the lists stay as the server last sent them, and a second
// line says from when.
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ReadFailure } from '../api/api';
import { fmtClock } from '../app/date_format';
import { PALETTE } from '../app/palette';

export function ConnectionBanner(props: {
  failure: ReadFailure | null;
  /** When the server last answered the feed (ms since the epoch); null before it ever did. */
  dataAt: number | null;
  onSignIn: () => void;
}) {
  const { failure, dataAt, onSignIn } = props;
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
    <View accessibilityRole="alert">
      <View style={[styles.banner, styles.centred]} testID="offline-banner">
        <Ionicons name="cloud-offline-outline" size={14} color={PALETTE.danger.fg} aria-hidden />
        <Text style={styles.text}>Tidak terhubung ke server</Text>
      </View>
      {dataAt !== null ? (
        <View style={styles.dataAt}>
          <Text style={styles.dataAtText} testID="data-as-of">{`Data per ${fmtClock(dataAt)}`}</Text>
        </View>
      ) : null}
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
  dataAt: {
    alignItems: 'center',
    paddingVertical: 3,
    backgroundColor: PALETTE.warning.bg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: PALETTE.line,
  },
  dataAtText: { color: PALETTE.warning.fg, fontSize: 12, fontWeight: '600' },
});
