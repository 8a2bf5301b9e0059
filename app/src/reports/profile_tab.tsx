// The profile tab: who is signed in, their activity over the discharges the shell
// holds, and sign-out. Derived anew from its inputs at every build.
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import Svg, { Circle, RadialGradient, Stop } from 'react-native-svg';
import { Api } from '../api/api';
import { _todayStr } from '../app/date_format';
import { PALETTE, withAlpha } from '../app/palette';
import type { IconName } from '../app/pill';
import { initialsOf, roleLabel } from '../app/text_helpers';
import { activity, displayName, identifier, identifierLabel } from './profile_rules';

export interface ProfileTabProps {
  /**
   * Typed as unknown because the rules read fields by name and cope with absent ones. The tab only
   * counts over the list and does not change it.
   */
  discharges: readonly unknown[];
  /** The shell's sign-out, called at once without confirmation. */
  signOut: () => void;
}

/**
 * Combines two sources: role, name and user record are read from Api during the render, while the
 * discharges and the sign-out function come in as props. A change in Api alone does not redraw the
 * tab; it shows at the next render that something else causes. The header is built from the
 * identity values and the card from the counts, and no state is kept here.
 */
export function ProfileTab({ discharges, signOut }: ProfileTabProps) {
  const role = Api.role;
  // The name with its placeholder serves three purposes: the heading, the initials in the avatar
  // and the match against handler fields. With an empty name, the handled count therefore covers
  // records signed "Pengguna".
  const name = displayName(Api.nama);
  // One call supplies the large number and all four tiles, so they describe the same list. It is
  // scanned again at each render. The numbers need not add up: of five discharges, two may name
  // the user while the status tiles count all five.
  const a = activity(discharges, role, name);
  // The blobs come before the avatar and the texts in the header so that they are painted beneath
  // them. The fourth tile takes its icon, label and count together from roleTile, so adding a role
  // means changing the rules and not this layout.
  return (
    <ScrollView contentContainerStyle={styles.list} testID="profile-tab">
      <LinearGradient colors={[PALETTE.brand, PALETTE.brandDeep]} start={{ x: 0.5, y: 0 }} end={{ x: 0.5, y: 1 }} style={styles.header}>
        <Blob color={PALETTE.brandLight} size={200} style={styles.blobA} />
        <Blob color={PALETTE.white} size={120} style={styles.blobB} />
        <LinearGradient colors={[PALETTE.brandLight, PALETTE.brand]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.avatar}>
          <Text style={styles.avatarText}>{initialsOf(name)}</Text>
        </LinearGradient>
        <Text style={styles.name} numberOfLines={2} testID="profile-name">
          {name}
        </Text>
        <View style={styles.chips}>
          <View style={styles.chip}>
            <Text style={styles.chipText}>{roleLabel(role)}</Text>
          </View>
          <View style={styles.chip} testID="profile-id">
            <Ionicons name={role === 'admin' ? 'person-outline' : 'card-outline'} size={13} color={PALETTE.white} />
            <Text style={[styles.chipText, styles.chipGap]}>{`${identifierLabel(role)} ${identifier(Api.user)}`}</Text>
          </View>
        </View>
      </LinearGradient>

      <View style={styles.card}>
        <View style={styles.cardHead}>
          <Text style={styles.cardTitle}>Aktivitas Hari Ini</Text>
          <View style={styles.todayChip}>
            <Text style={styles.todayText}>{_todayStr()}</Text>
          </View>
        </View>
        {/* One element for a screen reader on the phone: the number and what it counts. */}
        <View style={styles.handledRow} accessible role="group" accessibilityLabel={`${a.handled} pasien ditangani hari ini`}>
          <Text style={styles.handled} testID="profile-handled">
            {a.handled}
          </Text>
          <Text style={styles.handledText}>{'pasien ditangani\nhari ini'}</Text>
        </View>
        <View style={styles.tiles}>
          <StatTile icon="hourglass-outline" value={a.waiting} label="Menunggu" accent={PALETTE.warning.fg} tint={PALETTE.warning.bg} testID="profile-menunggu" />
          <StatTile icon="checkmark-circle" value={a.ready} label="Siap Pulang" accent={PALETTE.success.fg} tint={PALETTE.success.bg} testID="profile-siap" />
        </View>
        <View style={styles.tiles}>
          <StatTile icon="home" value={a.gone} label="Pulang" accent={PALETTE.neutral.fg} tint={PALETTE.neutral.bg} testID="profile-pulang" />
          <StatTile icon={a.roleTile.icon} value={a.roleTile.count} label={a.roleTile.label} accent={PALETTE.brand} tint={PALETTE.brandWash} testID="profile-role" />
        </View>
      </View>

      <Button
        testID="logout"
        mode="contained-tonal"
        buttonColor={PALETTE.danger.bg}
        textColor={PALETTE.danger.fg}
        icon={({ size, color }) => <Ionicons name="log-out-outline" size={size} color={color} />}
        onPress={signOut}
        style={styles.signOut}
        contentStyle={styles.signOutContent}
      >
        Keluar
      </Button>
      <Text style={styles.footer}>VLX · Pulvanta</Text>
    </ScrollView>
  );
}

/**
 * The accent colours both icon and figure, and the tint fills the tile. Inner test ids derive from
 * the given one: "profile-siap" yields "profile-siap-value" and "profile-siap-label". Renaming a
 * tile's testID therefore renames those two as well.
 */
function StatTile(props: { icon: IconName; value: number; label: string; accent: string; tint: string; testID: string }) {
  // The icon box is hidden from screen readers on the web, as the label already says what the
  // figure is. The line limit of two allows one line for the value and one for the label; a longer
  // label is cut off.
  return (
    <View style={[styles.tile, { backgroundColor: props.tint }]} testID={props.testID}>
      <View style={styles.tileIcon} aria-hidden>
        <Ionicons name={props.icon} size={18} color={props.accent} />
      </View>
      {/* Value over label as one text, read as "3 Menunggu". */}
      <Text style={[styles.tileBody, styles.tileLabel]} numberOfLines={2}>
        <Text style={[styles.tileValue, { color: props.accent }]} testID={`${props.testID}-value`}>
          {props.value}
        </Text>
        {'\n'}
        <Text testID={`${props.testID}-label`}>{props.label}</Text>
      </Text>
    </View>
  );
}

/** A decorative circle fading from the colour at its centre to transparent at its edge. */
function Blob({ color, size, style }: { color: string; size: number; style: object }) {
  // The circle finds its gradient by this id, and on the web ids are shared by the whole page, so
  // the two blobs need different ones. slice(1) drops the colour's leading "#", which would
  // otherwise end up inside url(#...). For "#ffffff" at size 120 the id is "blob-ffffff-120". Two
  // blobs alike in colour and size would share an id, but their gradients would be the same too.
  const gid = `blob-${color.slice(1)}-${size}`;
  // Positioned absolutely, so it takes no room in the header's column, and it lets touches
  // through. Size 200 gives a circle with its centre at 100 and a radius of 100. The gradient's
  // 50% radius ends on that same edge, so the opacity falls from 0.35 to 0 with no visible rim.
  return (
    <View pointerEvents="none" style={[{ position: 'absolute', width: size, height: size }, style]}>
      <Svg width={size} height={size}>
        <RadialGradient id={gid} cx="50%" cy="50%" r="50%">
          <Stop offset="0" stopColor={color} stopOpacity={0.35} />
          <Stop offset="1" stopColor={color} stopOpacity={0} />
        </RadialGradient>
        <Circle cx={size / 2} cy={size / 2} r={size / 2} fill={`url(#${gid})`} />
      </Svg>
    </View>
  );
}

/**
 * Several values depend on each other. The avatar is round because its radius of 42 is half of 84,
 * and the icon box is 34 square beside a text that takes the remaining width through flex 1. The
 * blobs have negative offsets and rely on the header's hidden overflow to be clipped: blobA, 200
 * wide and 70 past the right edge, shows 130 of its width. Without that clipping they would spill
 * over the rounded corners.
 */
const styles = StyleSheet.create({
  list: { paddingBottom: 28, backgroundColor: PALETTE.page },
  header: {
    alignItems: 'center',
    paddingTop: 28,
    paddingBottom: 26,
    paddingHorizontal: 20,
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
    overflow: 'hidden',
  },
  // Low enough that the app bar above does not cut the glow off in a line.
  blobA: { top: -20, right: -70 },
  blobB: { bottom: -40, left: -30 },
  avatar: {
    width: 84,
    height: 84,
    borderRadius: 42,
    borderWidth: 3,
    borderColor: PALETTE.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: PALETTE.white, fontSize: 28, fontWeight: '800' },
  name: { color: PALETTE.white, fontSize: 20, fontWeight: '800', marginTop: 12, textAlign: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8, marginTop: 10 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: withAlpha(PALETTE.white, 0.18),
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 5,
  },
  chipText: { color: PALETTE.white, fontSize: 12, fontWeight: '700' },
  chipGap: { marginLeft: 6 },
  card: {
    backgroundColor: PALETTE.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: PALETTE.line,
    margin: 16,
    padding: 16,
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardTitle: { color: PALETTE.ink, fontWeight: '800', fontSize: 15 },
  todayChip: { backgroundColor: PALETTE.brandWash, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  todayText: { color: PALETTE.brand, fontSize: 12, fontWeight: '700' },
  handledRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12, marginBottom: 14 },
  handled: { color: PALETTE.brand, fontSize: 40, fontWeight: '800', marginRight: 12 },
  handledText: { color: PALETTE.muted, fontSize: 13, lineHeight: 18 },
  tiles: { flexDirection: 'row', gap: 10, marginBottom: 10 },
  tile: { flex: 1, flexDirection: 'row', alignItems: 'center', borderRadius: 12, padding: 10 },
  tileIcon: { width: 34, height: 34, borderRadius: 10, backgroundColor: PALETTE.white, alignItems: 'center', justifyContent: 'center' },
  tileBody: { flex: 1, marginLeft: 10 },
  tileValue: { fontSize: 18, lineHeight: 24, fontWeight: '800' },
  tileLabel: { color: PALETTE.body, fontSize: 12, lineHeight: 16 },
  signOut: { marginHorizontal: 16, borderRadius: 14 },
  signOutContent: { height: 50 },
  // Neutral grey: the lighter muted grey falls short of 4.5:1 on the page colour.
  footer: { textAlign: 'center', color: PALETTE.neutral.fg, fontSize: 12, marginTop: 16 },
});
