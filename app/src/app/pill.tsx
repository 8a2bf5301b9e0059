// Small rounded badges for patients and alerts.
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PALETTE } from './palette';

export type IconName = React.ComponentProps<typeof Ionicons>['name'];

export function pill(text: string, bg: string, fg: string, opts: { icon?: IconName } = {}): React.ReactElement {
  return <Pill text={text} bg={bg} fg={fg} icon={opts.icon} />;
}

export function Pill({ text, bg, fg, icon }: { text: string; bg: string; fg: string; icon?: IconName }) {
  return (
    <View style={[styles.pill, { backgroundColor: bg }]}>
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

const WAITING: StatusPillLook = { text: 'Menunggu', bg: PALETTE.warning.bg, fg: PALETTE.warning.fg, icon: 'hourglass-outline' };

const STATUS_LOOKS: Readonly<Record<string, StatusPillLook>> = {
  pulang: { text: 'Sudah Pulang', bg: PALETTE.info.bg, fg: PALETTE.info.fg, icon: 'home' },
  siap: { text: 'Siap Pulang', bg: PALETTE.success.bg, fg: PALETTE.success.fg, icon: 'checkmark-circle' },
  terlambat: { text: 'Terlambat', bg: PALETTE.danger.bg, fg: PALETTE.danger.fg, icon: 'warning-outline' },
  batal: { text: 'Batal', bg: PALETTE.danger.bg, fg: PALETTE.danger.fg, icon: 'close-circle' },
};

/** The look of an overall status word; any word outside the table reads "Menunggu". */
export function statusPillLook(word: string | null | undefined): StatusPillLook {
  const w = word ?? '';
  return Object.prototype.hasOwnProperty.call(STATUS_LOOKS, w) ? STATUS_LOOKS[w]! : WAITING;
}

export function statusPill(word: string | null | undefined): React.ReactElement {
  const l = statusPillLook(word);
  return pill(l.text, l.bg, l.fg, { icon: l.icon });
}

const styles = StyleSheet.create({
  pill: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  icon: { marginRight: 4 },
  text: { fontSize: 12, fontWeight: '700' },
});
