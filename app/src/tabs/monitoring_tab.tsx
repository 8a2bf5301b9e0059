// The ward's working list: every discharge the shell holds as a patient card,
// filtered by overall state with a row of chips. A tap on a card opens its detail.
import { field, textOf, type JsonRecord } from '@vlx/domain';
import React, { memo, useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { InfoState } from '../app/info_state';
import { pushForResult } from '../app/navigation';
import { PALETTE, withAlpha } from '../app/palette';
import { hitArea } from '../app/hit_area';
import { useMountedRef } from '../app/use_mounted';
import { PatientCard } from '../screens/board_screen';
import { cardKey, countLine, counts, FILTERS, INITIAL_FILTER, matching, type FilterKey } from './monitoring_filter';
import { PatientList } from './patient_list';

export interface MonitoringTabProps {
  discharges: readonly unknown[];
  role: string;
  /** The shell's minute (ms since the epoch): the cards are drawn for it, and again at the next. */
  minute: number;
  /** The shell's refresh; completes when the new feed is applied. */
  refresh: () => Promise<void>;
}

const asRecord = (d: unknown): JsonRecord => (d !== null && typeof d === 'object' && !Array.isArray(d) ? (d as JsonRecord) : {});

// Memoised: the shell redraws for changes the list does not show (the bell, alerts).
export const MonitoringTab = memo(function MonitoringTab({ discharges, role, minute, refresh }: MonitoringTabProps) {
  const [_filter, setFilter] = useState<FilterKey>(INITIAL_FILTER);
  const [pulling, setPulling] = useState(false);
  const mounted = useMountedRef();
  const n = useMemo(() => counts(discharges), [discharges]);
  const shown = useMemo(() => matching(discharges, _filter), [discharges, _filter]);
  const line = countLine(shown.length);

  const onPull = useCallback(async () => {
    setPulling(true);
    try {
      await refresh();
    } finally {
      if (mounted.current) setPulling(false);
    }
  }, [refresh, mounted]);

  // A double tap opens one detail screen, not two stacked.
  const opening = useRef(false);
  const open = useCallback(
    async (d: unknown) => {
      if (opening.current) return;
      opening.current = true;
      let changed: boolean | undefined;
      try {
        changed = await pushForResult('PatientDetail', { d: asRecord(d), role });
      } finally {
        opening.current = false;
      }
      if (changed === true) void refresh();
    },
    [role, refresh],
  );

  // The minute is one of the card's props, so a kept row is drawn again exactly when
  // its record or the minute changes (list_cell.tsx).
  const renderItem = useCallback(
    ({ item }: { item: unknown }) => <CardItem d={item} role={role} minute={minute} onChanged={refresh} onOpen={open} />,
    [role, minute, refresh, open],
  );

  return (
    <View style={styles.root} testID="monitoring-tab">
      <View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
          accessibilityRole="tablist"
          testID="monitoring-chips"
        >
          {FILTERS.map((f) => (
            <Chip key={f.key} filterKey={f.key} label={f.label} count={n[f.key]} selected={f.key === _filter} onPress={setFilter} />
          ))}
        </ScrollView>
      </View>
      {line !== null ? (
        <Text style={styles.countLine} testID="monitoring-count">
          {line}
        </Text>
      ) : null}
      {/* A new list per chip, so each category opens at its top. */}
      <PatientList
        key={_filter}
        data={shown}
        renderItem={renderItem}
        keyExtractor={cardKey}
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={onPull} colors={[PALETTE.brand]} tintColor={PALETTE.brand} />}
        empty={
          <View style={styles.empty} testID="monitoring-empty">
            <InfoState icon="people-outline" title="Tidak ada pasien" subtitle="Belum ada pasien pada kategori ini." />
          </View>
        }
      />
    </View>
  );
});

const CardItem = memo(function CardItem(props: { d: unknown; role: string; minute: number; onChanged: () => unknown; onOpen: (d: unknown) => void }) {
  const { d, role, minute, onChanged, onOpen } = props;
  const open = () => onOpen(d);
  // The whole card takes a finger's tap; for the keyboard and screen readers it is no
  // element of its own (a button around buttons reaches neither), its header is.
  return (
    <Pressable onPress={open} style={styles.item} testID={`open-${textOf(field(d, 'id')) ?? ''}`} accessible={false} tabIndex={-1}>
      <PatientCard d={d} role={role} minute={minute} onChanged={onChanged} onOpen={open} />
    </Pressable>
  );
});

function Chip(props: { filterKey: FilterKey; label: string; count: number; selected: boolean; onPress: (k: FilterKey) => void }) {
  const { filterKey, label, count, selected, onPress } = props;
  return (
    <Pressable
      testID={`chip-${filterKey}`}
      // Named by its label and its badge, in the order they show: "Menunggu 7".
      accessibilityRole="tab"
      aria-selected={selected}
      {...CHIP_HIT}
      onPress={() => onPress(filterKey)}
      style={[styles.chip, selected ? styles.chipOn : styles.chipOff]}
    >
      <Text style={[styles.chipLabel, { color: selected ? PALETTE.white : PALETTE.body }]}>{label}</Text>
      <View style={[styles.badge, { backgroundColor: selected ? withAlpha(PALETTE.white, 0.2) : PALETTE.page }]}>
        <Text style={[styles.badgeText, { color: selected ? PALETTE.white : PALETTE.muted }]} testID={`chip-${filterKey}-count`}>
          {String(count)}
        </Text>
      </View>
    </Pressable>
  );
}

const CHIP_HEIGHT = 36;
const CHIP_HIT = hitArea(CHIP_HEIGHT, CHIP_HEIGHT);

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: PALETTE.page },
  chips: { paddingHorizontal: 8, paddingTop: 12, paddingBottom: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 999,
    paddingLeft: 11,
    paddingRight: 4,
    height: CHIP_HEIGHT,
    marginRight: 5,
    borderWidth: 1,
  },
  chipOn: { backgroundColor: PALETTE.brand, borderColor: PALETTE.brand },
  chipOff: { backgroundColor: PALETTE.white, borderColor: PALETTE.line },
  chipLabel: { fontSize: 13, fontWeight: '600' },
  badge: { minWidth: 20, borderRadius: 999, paddingHorizontal: 5, paddingVertical: 1, marginLeft: 6, alignItems: 'center' },
  badgeText: { fontSize: 12, fontWeight: '700' },
  // Neutral grey: the lighter muted grey falls short of 4.5:1 on the page colour.
  countLine: { color: PALETTE.neutral.fg, fontSize: 12, paddingHorizontal: 16, paddingBottom: 6 },
  item: { paddingHorizontal: 12, paddingBottom: 10 },
  empty: { paddingTop: 24 },
});
