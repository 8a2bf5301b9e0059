// The calendar of the date-range picker: Paper's date picker in range mode, in
// Indonesian, limited to the days a screen allows. Loaded on first use
// (date_range_picker.tsx), as the start needs none of it.
import React, { useCallback } from 'react';
import { DatePickerModal, id, registerTranslation } from 'react-native-paper-dates';
import { startOfDay, type DayRange } from './day_range';

// The calendar looks its texts up by locale name; "id" ships with the package.
// Month and weekday names come from Intl, which falls back to English where a
// runtime lacks Indonesian data, so the picker never shows keys instead of words.
export const PICKER_LOCALE = 'id';
registerTranslation(PICKER_LOCALE, id);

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

export default function DateRangeCalendar({ visible, initial, first, last, onCancel, onPick }: DateRangePickerProps) {
  const confirm = useCallback(
    ({ startDate, endDate }: { startDate: Date | undefined; endDate: Date | undefined }) => {
      // Confirming after one tap means a single day.
      if (!startDate) return onCancel();
      const start = startOfDay(startDate);
      const end = startOfDay(endDate ?? startDate);
      onPick(end < start ? { start: end, end: start } : { start, end });
    },
    [onCancel, onPick],
  );
  return (
    <DatePickerModal
      locale={PICKER_LOCALE}
      mode="range"
      visible={visible}
      startDate={initial?.start}
      endDate={initial?.end}
      validRange={{ startDate: first, endDate: last }}
      startYear={first.getFullYear()}
      endYear={last.getFullYear()}
      onDismiss={onCancel}
      onConfirm={confirm}
      saveLabel="Pilih"
      label="Pilih rentang tanggal"
      startLabel="Dari"
      endLabel="Sampai"
      animationType="fade"
      presentationStyle="overFullScreen"
    />
  );
}
