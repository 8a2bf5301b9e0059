// The full page of one discharge as it was when the page opened: identity, the
// state of every step, remarks, times and durations against the target, who
// handled what, and the buttons of the user's role. It closes with true after
// every change, so its opener reloads.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { displayStatus, type JsonRecord } from '@vlx/domain';
import React, { useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppBar, AppBarBack } from '../app/app_bar';
import { MIN_TARGET } from '../app/touch_target';
import { APP_BAR_FG, appBarTitleStyle } from '../app/looks';
import { closeWith, pushForResult } from '../app/navigation';
import { PALETTE } from '../app/palette';
import { pill, statusPill, type IconName } from '../app/pill';
import type { RootStackParamList } from '../app/routes';
import { VlxTargetBar } from '../app/target_bar';
import { initialsOf } from '../app/text_helpers';
import { useMountedRef } from '../app/use_mounted';
import { useShellMinute } from '../shell/minute_clock';
import { cancelPlanOnDetail, confirmStepOnDetail, markGoneHomeOnDetail, type DetailFlowHost } from './confirm_flow';
import { isLate, placeLine, shown } from './patient_card_rules';
import {
  auditRows,
  canCancel,
  catatanRows,
  detailButtons,
  durationRows,
  identitasRows,
  statusRows,
  targetBarLook,
  timeRows,
  type AuditRow,
  type DetailButton,
  type DetailRow,
} from './patient_detail_rules';

type Props = NativeStackScreenProps<RootStackParamList, 'PatientDetail'>;

export function PatientDetailScreen({ route, navigation }: Props) {
  const params = route.params;
  // The screen's own copy: what it shows and sends never changes under it.
  const [_d] = useState<JsonRecord>(() => ({ ...params.d }));
  const role = params.role;
  const [_busy, setBusyState] = useState(false);
  const busy = useRef(false);
  const mounted = useMountedRef();
  const insets = useSafeAreaInsets();

  const host = useMemo<DetailFlowHost>(
    () => ({
      mounted,
      isBusy: () => busy.current,
      setBusy: (b) => {
        busy.current = b;
        if (mounted.current) setBusyState(b);
      },
      closeWithTrue: () => closeWith(params, true),
    }),
    [mounted, params],
  );

  const _edit = async () => {
    if (busy.current) return;
    const saved = await pushForResult('AddPatient', { existing: _d, scanFirst: false });
    if (saved === true && mounted.current) closeWith(params, true);
  };

  const press = (b: DetailButton) => {
    if (b.action.kind === 'pulang') void markGoneHomeOnDetail(_d, host);
    else void confirmStepOnDetail(_d, b.action.key, host);
  };

  // The record stays as it was opened; the late state and the running total follow the shell's minute.
  const nowMicros = useShellMinute() * 1000;
  const late = isLate(_d, nowMicros);
  const name = shown(_d, 'nama_pasien');
  const bar = targetBarLook(_d, nowMicros);
  const buttons = detailButtons(_d, role);

  return (
    <View style={styles.root} testID="patient-detail">
      <AppBar>
        <AppBarBack onPress={() => navigation.goBack()} testID="detail-back" />
        <Appbar.Content title="Detail Pasien" titleStyle={appBarTitleStyle} />
        {role === 'perawat' ? (
          <Button
            mode="text"
            icon={({ size, color }) => <Ionicons name="create-outline" size={size} color={color} />}
            textColor={APP_BAR_FG}
            disabled={_busy}
            onPress={() => void _edit()}
            testID="detail-edit"
            // Paper draws a text button 40 high; the app bar has room for the 48 target.
            contentStyle={styles.editContent}
            style={_busy ? styles.editBusy : null}
          >
            Edit
          </Button>
        ) : null}
      </AppBar>
      {/* Focusable: without buttons (gone home, the admin) the keyboard still reaches it to scroll. */}
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: 24 + insets.bottom }]} focusable testID="detail-scroll" role="main">
        <View style={[styles.card, styles.header, late ? styles.cardLate : null]}>
          <View style={styles.avatar}>
            <Text style={styles.initials}>{initialsOf(name)}</Text>
          </View>
          <View style={styles.who}>
            <Text style={styles.name} testID="detail-name">
              {name}
            </Text>
            <Text style={styles.place}>{placeLine(_d)}</Text>
          </View>
          <View testID="detail-status">{statusPill(displayStatus(_d, nowMicros))}</View>
        </View>
        {late ? (
          <View style={styles.latePill} testID="detail-late">
            {pill('Terlambat — perlu segera dikonfirmasi', PALETTE.danger.bg, PALETTE.danger.fg, { icon: 'warning-outline' })}
          </View>
        ) : null}

        <Section id="identitas" title="Identitas" icon="person-outline" rows={identitasRows(_d)} />
        <Section id="status" title="Status Proses" icon="clipboard-outline" rows={statusRows(_d)} />
        <Section id="catatan" title="Catatan" icon="create-outline" rows={catatanRows(_d)} />
        <Section id="waktu" title="Ringkasan Waktu" icon="time-outline" rows={timeRows(_d)} always>
          <View style={styles.thin} />
          {durationRows(_d).map((r) => (
            <Row key={r.id} row={r} />
          ))}
          <View style={styles.bar}>
            <VlxTargetBar label={bar.label} value={bar.value} percent={bar.percent} color={bar.color} />
          </View>
        </Section>
        <AuditSection rows={auditRows(_d)} />

        {buttons.map((b) => (
          <ActionButton key={b.id} button={b} busy={_busy} onPress={() => press(b)} />
        ))}
        {canCancel(_d, role) ? (
          <Button
            mode="text"
            icon={({ size, color }) => <Ionicons name="close-circle-outline" size={size} color={color} />}
            textColor={PALETTE.danger.fg}
            disabled={_busy}
            onPress={() => void cancelPlanOnDetail(_d, host)}
            testID="detail-cancel"
            contentStyle={styles.cancelContent}
            style={[styles.cancel, _busy ? styles.editBusy : null]}
          >
            Batalkan Rencana
          </Button>
        ) : null}
      </ScrollView>
    </View>
  );
}


/** A titled card; left out when all its rows are empty, unless `always`. */
function Section(props: { id: string; title: string; icon: IconName; rows: DetailRow[]; always?: boolean; children?: React.ReactNode }) {
  const { id, title, icon, rows, always, children } = props;
  if (!always && rows.every((r) => r.value === null)) return null;
  return (
    <View style={styles.card} testID={`detail-section-${id}`}>
      <SectionTitle title={title} icon={icon} />
      {rows.map((r) => (
        <Row key={r.id} row={r} />
      ))}
      {children}
    </View>
  );
}

function SectionTitle({ title, icon }: { title: string; icon: IconName }) {
  return (
    <View style={styles.titleRow}>
      <View style={styles.tile}>
        <Ionicons name={icon} size={15} color={PALETTE.brand} />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

function Row({ row }: { row: DetailRow }) {
  if (row.value === null) return null;
  return (
    <View style={styles.row} testID={`detail-row-${row.id}`}>
      <Text style={styles.rowLabel}>{row.label}</Text>
      <Text style={styles.rowValue}>{row.value}</Text>
    </View>
  );
}

function AuditSection({ rows }: { rows: AuditRow[] }) {
  return (
    <View style={styles.card} testID="detail-section-riwayat">
      <SectionTitle title="Riwayat Penanganan" icon="people-outline" />
      {rows.map((r) => (
        <View key={r.id} style={styles.audit} testID={`detail-audit-${r.id}`}>
          {/* The mark is the row's only sign of done or not, so it has a name. */}
          <Ionicons
            name={r.done ? 'checkmark-circle' : 'time-outline'}
            size={18}
            color={r.done ? PALETTE.success.fg : PALETTE.muted}
            accessibilityRole="image"
            accessibilityLabel={r.done ? 'Selesai' : 'Belum selesai'}
            testID={`detail-audit-${r.id}-${r.done ? 'done' : 'open'}`}
          />
          <View style={styles.auditText}>
            <Text style={styles.auditLabel}>{r.label}</Text>
            <Text style={[styles.auditWho, { color: r.hasWho ? PALETTE.body : PALETTE.muted }]}>{r.text}</Text>
          </View>
        </View>
      ))}
    </View>
  );
}

function ActionButton({ button, busy, onPress }: { button: DetailButton; busy: boolean; onPress: () => void }) {
  return (
    <Pressable
      testID={`detail-act-${button.id}`}
      accessibilityRole="button"
      accessibilityLabel={button.label}
      aria-disabled={busy}
      aria-busy={busy}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.btn, { backgroundColor: button.color }, pressed && styles.pressed, busy && styles.btnBusy]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={PALETTE.white} accessibilityLabel="Memproses" testID={`detail-act-${button.id}-busy`} />
      ) : (
        <>
          <Ionicons name={button.icon} size={18} color={PALETTE.white} />
          <Text style={styles.btnText}>{button.label}</Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: PALETTE.page },
  editBusy: { opacity: 0.6 },
  editContent: { minHeight: MIN_TARGET },
  body: { padding: 12 },
  card: {
    backgroundColor: PALETTE.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: PALETTE.line,
    padding: 14,
    marginBottom: 12,
  },
  cardLate: { borderColor: PALETTE.danger.fg, borderWidth: 1.5 },
  header: { flexDirection: 'row', alignItems: 'center' },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: PALETTE.brandWash,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  initials: { color: PALETTE.brand, fontWeight: '700', fontSize: 17 },
  who: { flex: 1, marginRight: 8 },
  name: { color: PALETTE.ink, fontSize: 18, fontWeight: '700' },
  place: { color: PALETTE.muted, fontSize: 12, marginTop: 2 },
  latePill: { flexDirection: 'row', marginBottom: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  tile: {
    width: 28,
    height: 28,
    borderRadius: 8,
    backgroundColor: PALETTE.brandWash,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  title: { color: PALETTE.ink, fontSize: 15, fontWeight: '700' },
  row: { paddingVertical: 6 },
  rowLabel: { color: PALETTE.muted, fontSize: 12 },
  rowValue: { color: PALETTE.ink, fontSize: 14, marginTop: 2 },
  thin: { height: 1, backgroundColor: PALETTE.line, marginVertical: 8 },
  bar: { marginTop: 10 },
  audit: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 6 },
  auditText: { flex: 1, marginLeft: 10 },
  auditLabel: { color: PALETTE.ink, fontSize: 13, fontWeight: '700' },
  auditWho: { fontSize: 13, marginTop: 2 },
  btn: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    borderRadius: 12,
    paddingHorizontal: 16,
    marginBottom: 10,
  },
  btnBusy: { opacity: 0.7 },
  // Apart from the step buttons above it, so a thumb aiming at the last of them does not land here.
  cancel: { marginTop: 6 },
  cancelContent: { minHeight: MIN_TARGET },
  pressed: { opacity: 0.85 },
  btnText: { color: PALETTE.white, fontSize: 15, fontWeight: '700', marginLeft: 8, flexShrink: 1 },
});
