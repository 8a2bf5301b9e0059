// Small rounded badges for patients and alerts.
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { PALETTE } from './palette';

/**
 * Taken from the Ionicons props, so a misspelt icon name fails to compile.
 */
export type IconName = React.ComponentProps<typeof Ionicons>['name'];

export interface PillOptions {
  icon?: IconName;
  /** Given to the pill itself, so a host needs no wrapping view to find or place it. */
  testID?: string;
  /**
   * Applied after the pill's own style and background, so it can override both.
   */
  style?: StyleProp<ViewStyle>;
}

export function pill(text: string, bg: string, fg: string, opts: PillOptions = {}): React.ReactElement {
  return <Pill text={text} bg={bg} fg={fg} icon={opts.icon} testID={opts.testID} style={opts.style} />;
}

/**
 * The text stays on one line and is cut when too long. Without an icon nothing is drawn in its
 * place, so no gap is left.
 */
export function Pill({ text, bg, fg, icon, testID, style }: { text: string; bg: string; fg: string } & PillOptions) {
  return (
    <View style={[styles.pill, { backgroundColor: bg }, style]} testID={testID}>
      {icon ? <Ionicons name={icon} size={12} color={fg} style={styles.icon} /> : null}
      <Text style={[styles.text, { color: fg }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

export interface StatusPillLook {
  text: string;
  bg: string;
  fg: string;
  icon: IconName;
}

/**
 * Also the answer for null, undefined and the empty string.
 */
const WAITING: StatusPillLook = { text: 'Menunggu', bg: PALETTE.warning.bg, fg: PALETTE.warning.fg, icon: 'hourglass-outline' };

/**
 * Keys match exactly: 'siap' gives "Siap Pulang", while 'Siap' falls back to "Menunggu".
 */
const STATUS_LOOKS: Readonly<Record<string, StatusPillLook>> = {
  pulang: { text: 'Sudah Pulang', bg: PALETTE.info.bg, fg: PALETTE.info.fg, icon: 'home' },
  siap: { text: 'Siap Pulang', bg: PALETTE.success.bg, fg: PALETTE.success.fg, icon: 'checkmark-circle' },
  terlambat: { text: 'Terlambat', bg: PALETTE.danger.bg, fg: PALETTE.danger.fg, icon: 'warning-outline' },
  batal: { text: 'Batal', bg: PALETTE.danger.bg, fg: PALETTE.danger.fg, icon: 'close-circle' },
};

/** The look of an overall status word; any word outside the table reads "Menunggu". */
export function statusPillLook(word: string | null | undefined): StatusPillLook {
  const w = word ?? '';
  // The own-property check matters for words such as 'constructor', which a plain lookup would
  // find on Object.prototype and return as a function instead of a look.
  return Object.prototype.hasOwnProperty.call(STATUS_LOOKS, w) ? STATUS_LOOKS[w]! : WAITING;
}

export function statusPill(word: string | null | undefined, opts: Omit<PillOptions, 'icon'> = {}): React.ReactElement {
  const l = statusPillLook(word);
  // The icon comes after the spread, so the status's own icon wins.
  return pill(l.text, l.bg, l.fg, { ...opts, icon: l.icon });
}

/**
 * A radius of 999 is far more than half the pill's height, which makes the ends fully round;
 * alignSelf keeps a column parent from stretching it.
 */
const styles = StyleSheet.create({
  pill: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  icon: { marginRight: 4 },
  text: { fontSize: 12, fontWeight: '700' },
});
