// The period report card: the server's discharge figures for a preset or a
// picked period, and how far the 2.5-hour target was met. It loads on start and
// when the user picks a period, never with the shell's refresh.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useEffect, useReducer, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { DateRangePicker } from '../app/date_range_picker';
import { PALETTE } from '../app/palette';
import { VlxTargetBar } from '../app/target_bar';
import { MIN_TARGET } from '../app/touch_target';
import { _PeriodReportState } from './period_report_state';
import { PRESETS, rangeText, reportPickerLimits, statText, targetLook, type Period } from './period_rules';

/**
 * Draws from a state object that lives outside React: its methods change their own fields and then
 * call rebuild to have the card drawn again. Only the picker's visibility is React state. A new
 * field that affects the drawing therefore needs a rebuild call after it changes.
 */
export function PeriodReport() {
  // The count itself is not used. It only has to differ each time, because React does not notice
  // changes inside the same state object.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initialiser function creates one state object per mounted card. The dispatch function of
  // useReducer keeps its identity across renders, so the object can hold on to it.
  const [state] = useState(() => new _PeriodReportState(rebuild));
  const [picking, setPicking] = useState(false);

  // The first load starts after mounting. On cleanup, dispose makes a reply that is still under
  // way be dropped. If React runs the effect a second time for the same object, start marks it
  // mounted again but does not load twice.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // These are the values at this render; the handlers below go back to the state object for
  // current ones.
  const { _preset, _range, _stats, _loading } = state;
  const _setPreset = state._setPreset;
  const _pick = () => {
    // Reads the live flag instead of this render's copy, so a press between the start of a load
    // and the next drawing does not open the picker.
    if (!state._loading) setPicking(true);
  };
  const picked = (r: Period) => {
    // The picker closes first, so it goes away even when _picked ignores the range because a load
    // is running.
    setPicking(false);
    state._picked(r);
  };

  // Taken anew at each render, so the last day on offer moves on when the card stays open past
  // midnight and is drawn again.
  const limits = reportPickerLimits(new Date());
  // Before the first reply _stats is null, which gives 0 and the danger colour. During a load the
  // old figures stay in the state, but the spinner is drawn in their place.
  const target = targetLook(_stats);

  return (
    <View style={styles.card} testID="period-report">
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        {/* The presets are one choice among four; the calendar chip opens a picker, so it stands apart. */}
        <View style={styles.presets} accessibilityRole="radiogroup" accessibilityLabel="Periode">
          {PRESETS.map((p) => (
            <Chip key={p.key} testID={`period-${p.key}`} role="radio" selected={_preset === p.key} disabled={_loading} onPress={() => _setPreset(p.key)}>
              <Text style={[styles.chipText, { color: _preset === p.key ? PALETTE.white : PALETTE.brand }]}>{p.label}</Text>
            </Chip>
          ))}
        </View>
        <Chip testID="period-custom" role="button" selected={_preset === 'custom'} disabled={_loading} onPress={_pick} label="Pilih rentang tanggal">
          <Ionicons name="calendar-outline" size={16} color={_preset === 'custom' ? PALETTE.white : PALETTE.brand} />
        </Chip>
      </ScrollView>
      <Text style={styles.range} testID="period-range">
        {rangeText(_range)}
      </Text>
      <View style={styles.divider} />
      {_loading ? (
        <View style={styles.loading} testID="period-loading">
          <ActivityIndicator size="small" color={PALETTE.brand} accessibilityLabel="Memuat laporan" />
        </View>
      ) : (
        <View testID="period-stats">
          <View style={styles.row}>
            <Stat testID="stat-totalPulang" value={statText(_stats, 'totalPulang')} label="Pasien Pulang" color={PALETTE.neutral.fg} />
            <Stat testID="stat-sebelum12" value={statText(_stats, 'sebelum12')} label="Sebelum 12.00" color={PALETTE.brand} />
          </View>
          <View style={styles.row}>
            <Stat testID="stat-persen" value={`${statText(_stats, 'persen')}%`} label="Tepat Waktu" color={PALETTE.success.fg} />
            <Stat testID="stat-rataMenit" value={`${statText(_stats, 'rataMenit')} mnt`} label="Rata-rata Tunggu" color={PALETTE.warning.fg} />
          </View>
          <View style={styles.row}>
            <Stat testID="stat-terlambat" value={statText(_stats, 'terlambat')} label="Terlambat (>2,5j)" color={PALETTE.danger.fg} />
            <Stat testID="stat-bottleneck" value={statText(_stats, 'bottleneck', '-')} label="Unit Bottleneck" color={PALETTE.info.fg} />
          </View>
          <View style={styles.target} testID="period-target">
            <VlxTargetBar label="Target VLX Tercapai (≤ 2,5 jam)" value={`${target.n}%`} percent={target.n} color={target.color} />
          </View>
        </View>
      )}
      <DateRangePicker
        visible={picking}
        initial={{ start: _range.start, end: _range.end }}
        first={limits.first}
        last={limits.last}
        onCancel={() => setPicking(false)}
        onPick={picked}
      />
    </View>
  );
}

/**
 * Shared by the presets and the calendar button, which announce their selection differently. A
 * radio uses aria-checked; a button with a label gets it appended, as in "Pilih rentang tanggal,
 * terpilih". While a load runs, disabled blocks the press here and the state object refuses it as
 * well.
 */
function Chip(props: {
  testID: string;
  role: 'radio' | 'button';
  selected: boolean;
  disabled: boolean;
  onPress: () => void;
  /**
   * Needed when the child is an icon; a preset leaves it out and is named by its own text.
   */
  label?: string;
  children: React.ReactNode;
}) {
  const { role, selected } = props;
  return (
    <Pressable
      testID={props.testID}
      onPress={props.onPress}
      disabled={props.disabled}
      accessibilityRole={role}
      // A preset is checked; the calendar chip, a button, says so in its name.
      accessibilityLabel={props.label !== undefined && selected ? `${props.label}, terpilih` : props.label}
      aria-checked={role === 'radio' ? selected : undefined}
      aria-disabled={props.disabled}
      // The box is the 48-high target; the chip drawn inside it stays small.
      style={styles.chipArea}
    >
      <View style={[styles.chip, { backgroundColor: selected ? PALETTE.brand : PALETTE.brandWash }]}>{props.children}</View>
    </Pressable>
  );
}

/** Value over label as one text, so a screen reader says the figure with what it counts. */
function Stat({ testID, value, label, color }: { testID: string; value: string; label: string; color: string }) {
  // The two-line limit covers value and label together, so a label too long for its line is cut
  // off. The inner text has its own testID, letting a test read the figure without the label.
  return (
    <View style={styles.stat} testID={testID}>
      <Text style={styles.statLabel} numberOfLines={2}>
        <Text style={[styles.statValue, { color }]} testID={`${testID}-value`}>
          {value}
        </Text>
        {'\n'}
        {label}
      </Text>
    </View>
  );
}

/**
 * Height of the drawn chip only. Centred in a touch box 48 high, it leaves 7 above and 7 below
 * that still respond to a press.
 */
const CHIP_HEIGHT = 34;

/**
 * Each stat has flex 1, so the two in a row share the width equally whatever their text. The
 * presets repeat the outer gap of 8, since the scroll view's own gap does not reach inside their
 * group.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: PALETTE.white, borderRadius: 16, borderWidth: 1, borderColor: PALETTE.line, padding: 14 },
  chips: { gap: 8, paddingBottom: 2 },
  presets: { flexDirection: 'row', gap: 8 },
  chipArea: { minHeight: MIN_TARGET, minWidth: MIN_TARGET, justifyContent: 'center' },
  chip: { height: CHIP_HEIGHT, minWidth: 44, paddingHorizontal: 14, borderRadius: 999, alignItems: 'center', justifyContent: 'center' },
  chipText: { fontWeight: '700', fontSize: 13 },
  range: { color: PALETTE.muted, fontSize: 12, marginTop: 10 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: PALETTE.line, marginVertical: 12 },
  loading: { paddingVertical: 28, alignItems: 'center' },
  row: { flexDirection: 'row', gap: 10, marginBottom: 10 },
  stat: { flex: 1, backgroundColor: PALETTE.page, borderRadius: 12, paddingVertical: 10, paddingHorizontal: 12 },
  statValue: { fontSize: 18, lineHeight: 26, fontWeight: '800' },
  statLabel: { color: PALETTE.muted, fontSize: 12, lineHeight: 18 },
  target: { marginTop: 4 },
});
