// The calendar of the date-range picker: Paper's calendar in range mode, in
// Indonesian, limited to the days a screen allows. Loaded on first use
// (date_range_picker.tsx), as the start needs none of it. The frame around the
// calendar is our own so that the dialog, its buttons and icons have names for a
// screen reader and no hidden text field sits in the keyboard's way.
import React, { useCallback, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton, PaperProvider, useTheme } from 'react-native-paper';
import { Calendar, id, registerTranslation } from 'react-native-paper-dates';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MONTHS_SHORT } from './date_format';
import { startOfDay, type DayRange } from './day_range';
import { PALETTE } from './palette';
import { PaperIcon } from './paper_icon';
import { MIN_TARGET } from './touch_target';

// The calendar looks its texts up by locale name; "id" ships with the package.
// Month and weekday names come from Intl, which falls back to English where a
// runtime lacks Indonesian data, so the picker never shows keys instead of words.
export const PICKER_LOCALE = 'id';
registerTranslation(PICKER_LOCALE, id);

export const PICKER_TITLE = 'Pilih rentang tanggal';

export interface DateRangePickerProps {
  visible: boolean;
  /** The range shown as chosen when the picker opens; none leaves it empty. */
  initial: DayRange | null;
  /** The first and the last selectable day. */
  first: Date;
  last: Date;
  onCancel(): void;
  onPick(range: DayRange): void;
}

interface Chosen {
  startDate: Date | undefined;
  endDate: Date | undefined;
}

const dayShort = (d: Date | undefined) => (d ? `${d.getDate()} ${MONTHS_SHORT[d.getMonth()]}` : '…');

/** The header's reading of the range chosen so far. */
export function chosenText(c: Chosen): string {
  if (!c.startDate) return 'Belum dipilih';
  return `${dayShort(c.startDate)} – ${dayShort(c.endDate)}`;
}

/** Paper's icons inside the calendar, without the unnamed image role they carry on the web. */
function CalendarIcon({ name, color, size }: { name: string; color?: string; size: number }) {
  return (
    <View aria-hidden>
      <PaperIcon name={name} color={color} size={size} />
    </View>
  );
}
const SETTINGS = { icon: CalendarIcon };

export default function DateRangeCalendar({ visible, initial, first, last, onCancel, onPick }: DateRangePickerProps) {
  const theme = useTheme();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel} statusBarTranslucent accessibilityLabel={PICKER_TITLE}>
      <PaperProvider theme={theme} settings={SETTINGS}>
        {/* Built anew at each opening, so it starts from the range the screen holds. */}
        {visible ? <Sheet initial={initial} first={first} last={last} onCancel={onCancel} onPick={onPick} /> : null}
      </PaperProvider>
    </Modal>
  );
}

function Sheet({ initial, first, last, onCancel, onPick }: Omit<DateRangePickerProps, 'visible'>) {
  const insets = useSafeAreaInsets();
  const [chosen, setChosen] = useState<Chosen>(() => ({ startDate: initial?.start, endDate: initial?.end }));

  const confirm = useCallback(() => {
    const { startDate, endDate } = chosen;
    // Confirming after one tap means a single day.
    if (!startDate) return onCancel();
    const start = startOfDay(startDate);
    const end = startOfDay(endDate ?? startDate);
    onPick(end < start ? { start: end, end: start } : { start, end });
  }, [chosen, onCancel, onPick]);

  return (
        <View style={[styles.sheet, { paddingTop: insets.top, paddingBottom: insets.bottom }]} testID="range-picker">
          <View style={styles.bar}>
            <IconButton
              icon="close"
              iconColor={PALETTE.ink}
              onPress={onCancel}
              accessibilityLabel="Tutup"
              testID="range-picker-close"
              style={styles.close}
            />
            <Button mode="contained" buttonColor={PALETTE.brand} textColor={PALETTE.white} onPress={confirm} style={styles.save} contentStyle={styles.saveContent} testID="range-picker-save">
              Pilih
            </Button>
          </View>
          <View style={styles.head}>
            <Text style={styles.title} accessibilityRole="header">
              {PICKER_TITLE}
            </Text>
            <Text style={styles.chosen} testID="range-picker-chosen">
              {chosenText(chosen)}
            </Text>
          </View>
          <View style={styles.calendar} testID="range-calendar">
            <Calendar
              locale={PICKER_LOCALE}
              mode="range"
              startDate={chosen.startDate}
              endDate={chosen.endDate}
              onChange={setChosen}
              validRange={{ startDate: first, endDate: last }}
              startYear={first.getFullYear()}
              endYear={last.getFullYear()}
            />
          </View>
        </View>
  );
}

const styles = StyleSheet.create({
  // Paper draws it 40 across; a finger needs 48.
  close: { width: MIN_TARGET, height: MIN_TARGET },
  saveContent: { minHeight: MIN_TARGET },
  sheet: { flex: 1, backgroundColor: PALETTE.white },
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 4, paddingVertical: 4 },
  save: { marginRight: 12, borderRadius: 12 },
  head: { paddingHorizontal: 24, paddingBottom: 12, borderBottomWidth: 1, borderBottomColor: PALETTE.line },
  title: { color: PALETTE.muted, fontSize: 13, fontWeight: '600' },
  chosen: { color: PALETTE.ink, fontSize: 28, fontWeight: '700', marginTop: 4 },
  calendar: { flex: 1 },
});
