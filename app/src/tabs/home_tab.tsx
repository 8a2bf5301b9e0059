// The home tab: the ward at a glance for the signed-in user. Everything on it is
// derived from the shell's list at each build; the shell wraps it in its
// pull-to-refresh scroller, so it draws plain content, not a scroller of its own.
import Ionicons from '@expo/vector-icons/Ionicons';
import { field, textOf } from '@vlx/domain';
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Api } from '../api/api';
import { _todayStr } from '../app/date_format';
import { PALETTE, withAlpha } from '../app/palette';
import { Pill, type IconName } from '../app/pill';
import { initialsOf, roleLabel } from '../app/text_helpers';
import { MIN_TARGET } from '../app/touch_target';
import { PeriodReport } from '../reports/period_report';
import { distribution, greeting, queues, summary, _todo, todoLate, todoPillText, TODO_SHOWN, type Queues } from './home_rules';

export interface HomeTabProps {
  discharges: readonly unknown[];
  role: string;
  /** The shell's minute (ms since the epoch): the counts and late rows are drawn for it. */
  minute: number;
  /** The shell's tab switch; the home tab only ever asks for the monitoring tab. */
  switchTab: (index: number) => void;
  /** Opens a new plan without the scanner. */
  addPlan: () => void;
}

const MONITORING = 1;

const SEGMENT_COLOURS = { pulang: PALETTE.info.fg, siap: PALETTE.success.fg, menunggu: PALETTE.warning.fg } as const;

export function HomeTab({ discharges, role, minute, switchTab, addPlan }: HomeTabProps) {
  const nowMicros = minute * 1000;
  const s = summary(discharges, nowMicros);
  const todo = _todo(discharges, role);
  const name = Api.nama === '' ? 'Pengguna' : Api.nama;
  const openMonitoring = () => switchTab(MONITORING);

  return (
    <View style={styles.root} testID="home-tab">
      <LinearGradient colors={[PALETTE.brand, PALETTE.brandDeep]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.header}>
        <View style={styles.blob} pointerEvents="none" />
        <Text style={styles.greeting} testID="home-greeting">{`${greeting(new Date(minute).getHours())},`}</Text>
        <Text style={styles.userName} numberOfLines={1} testID="home-name">
          {name}
        </Text>
        <View style={styles.headerRow}>
          <View style={styles.roleChip}>
            <Text style={styles.roleText}>{roleLabel(role)}</Text>
          </View>
          <View style={styles.today}>
            <Ionicons name="calendar-outline" size={14} color={PALETTE.white} />
            <Text style={styles.todayText}>{_todayStr(new Date(minute))}</Text>
          </View>
        </View>
      </LinearGradient>

      <View style={styles.body}>
        <Heading>Ringkasan Hari Ini</Heading>
        <View style={styles.metricRow}>
          {metricCard('hourglass-outline', String(s.waiting), 'Menunggu', PALETTE.warning.fg, PALETTE.warning.bg, 'metric-menunggu')}
          {metricCard('warning-outline', String(s.late), 'Terlambat', PALETTE.danger.fg, PALETTE.danger.bg, 'metric-terlambat')}
        </View>
        <View style={styles.metricRow}>
          {metricCard('checkmark-circle-outline', String(s.ready), 'Siap Pulang', PALETTE.success.fg, PALETTE.success.bg, 'metric-siap')}
          {metricCard('home-outline', String(s.gone), 'Pulang', PALETTE.info.fg, PALETTE.info.bg, 'metric-pulang')}
        </View>

        <Heading>Distribusi Status</Heading>
        <CardBox>
          <View style={styles.bar} testID="distribution-bar">
            {distribution(s).length === 0 ? (
              <View style={[styles.fill, { backgroundColor: PALETTE.line }]} testID="distribution-empty" />
            ) : (
              distribution(s).map((seg) => (
                <View key={seg.key} testID={`distribution-${seg.key}`} style={{ flex: seg.count, backgroundColor: SEGMENT_COLOURS[seg.key] }} />
              ))
            )}
          </View>
          <View style={styles.legend}>
            <Legend color={SEGMENT_COLOURS.pulang} label="Pulang" count={s.gone} />
            <Legend color={SEGMENT_COLOURS.siap} label="Siap Pulang" count={s.ready} />
            <Legend color={SEGMENT_COLOURS.menunggu} label="Menunggu" count={s.waiting} />
          </View>
        </CardBox>

        <Heading>Antrian Tahap</Heading>
        <AntrianCard q={queues(discharges)} />

        <Heading>Laporan Periode</Heading>
        <PeriodReport />

        <View style={styles.todoHead}>
          <Heading flat>Perlu Tindakan</Heading>
          {todo.length > TODO_SHOWN ? (
            <Pressable testID="todo-all" onPress={openMonitoring} style={styles.linkArea} accessibilityRole="button">
              <Text style={styles.link}>Lihat semua</Text>
            </Pressable>
          ) : null}
        </View>
        {todo.length === 0 ? (
          <CardBox>
            <View style={styles.doneRow} testID="todo-none">
              <View style={[styles.doneIcon, { backgroundColor: PALETTE.success.bg }]}>
                <Ionicons name="checkmark" size={18} color={PALETTE.success.fg} />
              </View>
              <Text style={styles.doneText}>Tidak ada tindakan tertunda. Kerja bagus! 🎉</Text>
            </View>
          </CardBox>
        ) : (
          todo.slice(0, TODO_SHOWN).map((d, i) => <TodoRow key={`${textOf(field(d, 'id')) ?? ''}#${i}`} d={d} role={role} late={todoLate(d, nowMicros)} onPress={openMonitoring} />)
        )}

        <Heading>Aksi Cepat</Heading>
        {role === 'perawat' ? (
          <Pressable testID="home-add" style={[styles.action, { backgroundColor: PALETTE.brand }]} onPress={addPlan} accessibilityRole="button">
            <Ionicons name="add-circle-outline" size={20} color={PALETTE.white} />
            <Text style={[styles.actionText, { color: PALETTE.white }]}>Tambah Rencana Pulang</Text>
          </Pressable>
        ) : null}
        <Pressable testID="home-monitoring" style={[styles.action, { backgroundColor: PALETTE.brandWash }]} onPress={openMonitoring} accessibilityRole="button">
          <Ionicons name="pulse-outline" size={20} color={PALETTE.brand} />
          <Text style={[styles.actionText, { color: PALETTE.brand }]}>Buka Monitoring</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * A summary figure: an icon on a tinted square, the value large, the label small.
 * Value and label are one text, so a screen reader says "3 Menunggu" in one go.
 */
export function metricCard(icon: IconName, value: string, label: string, accent: string, tint: string, testID?: string): React.ReactElement {
  return (
    <View style={[styles.cardLook, styles.metric]} testID={testID}>
      <View style={[styles.metricIcon, { backgroundColor: tint }]} aria-hidden>
        <Ionicons name={icon} size={18} color={accent} />
      </View>
      <Text style={styles.metricLabel} testID={testID ? `${testID}-text` : undefined}>
        <Text style={styles.metricValue} testID={testID ? `${testID}-value` : undefined}>
          {value}
        </Text>
        {'\n'}
        {label}
      </Text>
    </View>
  );
}

function Heading({ children, flat }: { children: string; flat?: boolean }) {
  return (
    <Text style={[styles.heading, flat ? styles.headingFlat : null]} accessibilityRole="header">
      {children}
    </Text>
  );
}

function CardBox({ children }: { children: React.ReactNode }) {
  return <View style={[styles.cardLook, styles.cardPad]}>{children}</View>;
}

function Legend({ color, label, count }: { color: string; label: string; count: number }) {
  return (
    <View style={styles.legendItem}>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text style={styles.legendText}>
        {`${label}  `}
        <Text style={styles.bold}>{count}</Text>
      </Text>
    </View>
  );
}

function AntrianCard({ q }: { q: Queues }) {
  return (
    <CardBox>
      <QueueRow label="Obat" count={q.obat} scale={q.scale} />
      <QueueRow label="Billing" count={q.billing} scale={q.scale} />
      <QueueRow label="Edukasi" count={q.edukasi} scale={q.scale} last />
    </CardBox>
  );
}

function QueueRow({ label, count, scale, last }: { label: string; count: number; scale: number; last?: boolean }) {
  return (
    <View style={last ? null : styles.queueGap} testID={`queue-${label}`}>
      <View style={styles.queueHead}>
        <Text style={styles.queueLabel}>{label}</Text>
        <Text style={styles.bold} testID={`queue-${label}-count`}>
          {count}
        </Text>
      </View>
      <View style={styles.queueTrack}>
        <View style={[styles.queueFill, { width: `${(count / scale) * 100}%` }]} />
      </View>
    </View>
  );
}

const dash = (v: unknown) => textOf(v) ?? '-';

function TodoRow({ d, role, late, onPress }: { d: unknown; role: string; late: boolean; onPress: () => void }) {
  const name = dash(field(d, 'nama_pasien'));
  const place = `${dash(field(d, 'kamar'))}  ·  RM ${dash(field(d, 'no_rm'))}`;
  return (
    <Pressable
      testID="todo-row"
      onPress={onPress}
      accessibilityRole="button"
      // Named by what it shows, as the visible text must stay in the name; the hint says where the
      // tap leads (the monitoring list, not the patient) and what only the colour shows.
      accessibilityHint={`${late ? 'Terlambat. ' : ''}Buka Monitoring`}
      style={[styles.cardLook, styles.todo, { borderColor: late ? PALETTE.danger.border : PALETTE.line }]}>
      <View style={styles.avatar} aria-hidden>
        <Text style={styles.avatarText}>{initialsOf(textOf(field(d, 'nama_pasien')))}</Text>
      </View>
      <View style={styles.todoBody}>
        <Text style={styles.todoName} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.todoSub} numberOfLines={1}>
          {place}
        </Text>
      </View>
      <View style={styles.centred}>
        <Pill text={todoPillText(role)} bg={late ? PALETTE.danger.bg : PALETTE.brandWash} fg={late ? PALETTE.danger.fg : PALETTE.brand} />
      </View>
      <Ionicons name="chevron-forward" size={16} color={PALETTE.muted} style={styles.chevron} />
    </Pressable>
  );
}

// "Lihat semua" is a line of text; its box is 48 high without moving the header's layout.
const LINK_MARGIN = (MIN_TARGET - 18) / 2;

const styles = StyleSheet.create({
  root: { backgroundColor: PALETTE.page },
  header: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 22, overflow: 'hidden' },
  blob: {
    position: 'absolute',
    width: 180,
    height: 180,
    borderRadius: 90,
    top: -70,
    right: -50,
    backgroundColor: withAlpha(PALETTE.brandLight, 0.22),
  },
  greeting: { color: withAlpha(PALETTE.white, 0.85), fontSize: 14 },
  userName: { color: PALETTE.white, fontSize: 22, fontWeight: '800', marginTop: 2 },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 12 },
  roleChip: { backgroundColor: withAlpha(PALETTE.white, 0.18), borderRadius: 999, paddingHorizontal: 12, paddingVertical: 4 },
  roleText: { color: PALETTE.white, fontWeight: '700', fontSize: 12 },
  today: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  todayText: { color: PALETTE.white, fontSize: 12 },
  // The end clears the add button docked over the footer.
  body: { paddingHorizontal: 16, paddingBottom: 56 },
  heading: { color: PALETTE.ink, fontWeight: '800', fontSize: 15, marginTop: 20, marginBottom: 10 },
  headingFlat: { marginTop: 0, marginBottom: 0 },
  cardLook: {
    backgroundColor: PALETTE.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: PALETTE.line,
    shadowColor: PALETTE.ink,
    shadowOpacity: 0.05,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  cardPad: { padding: 14 },
  metricRow: { flexDirection: 'row', gap: 10, marginBottom: 10 },
  metric: { flex: 1, padding: 14 },
  metricIcon: { width: 34, height: 34, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  metricValue: { color: PALETTE.ink, fontSize: 24, lineHeight: 30, fontWeight: '800' },
  metricLabel: { color: PALETTE.muted, fontSize: 12, lineHeight: 18, marginTop: 8 },
  bar: { flexDirection: 'row', height: 14, borderRadius: 999, overflow: 'hidden' },
  fill: { flex: 1 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 12, columnGap: 16, rowGap: 6 },
  legendItem: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 6 },
  legendText: { color: PALETTE.body, fontSize: 13 },
  bold: { fontWeight: '800', color: PALETTE.ink },
  queueGap: { marginBottom: 12 },
  queueHead: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 6 },
  queueLabel: { color: PALETTE.body, fontSize: 13 },
  queueTrack: { height: 8, borderRadius: 999, backgroundColor: PALETTE.field, overflow: 'hidden' },
  queueFill: { height: '100%', borderRadius: 999, backgroundColor: PALETTE.brand },
  todoHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 20, marginBottom: 10 },
  link: { color: PALETTE.brand, fontWeight: '700', fontSize: 13 },
  linkArea: { minHeight: MIN_TARGET, minWidth: MIN_TARGET, marginVertical: -LINK_MARGIN, justifyContent: 'center', alignItems: 'center' },
  doneRow: { flexDirection: 'row', alignItems: 'center' },
  doneIcon: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  doneText: { flex: 1, color: PALETTE.body, fontSize: 13 },
  todo: { flexDirection: 'row', alignItems: 'center', padding: 12, marginBottom: 8 },
  avatar: { width: 38, height: 38, borderRadius: 19, backgroundColor: PALETTE.brandWash, alignItems: 'center', justifyContent: 'center' },
  avatarText: { color: PALETTE.brand, fontWeight: '700' },
  todoBody: { flex: 1, marginHorizontal: 12 },
  todoName: { color: PALETTE.ink, fontWeight: '700', fontSize: 14 },
  todoSub: { color: PALETTE.muted, fontSize: 12, marginTop: 2 },
  chevron: { marginLeft: 6 },
  centred: { alignSelf: 'center' },
  action: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', height: 48, borderRadius: 14, marginBottom: 10, gap: 8 },
  actionText: { fontWeight: '700', fontSize: 14 },
});
