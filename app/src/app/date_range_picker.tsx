// The date-range picker both reports use. Its calendar (date_range_calendar.tsx,
// react-native-paper-dates) is fetched the first time a picker opens, so the
// start-up bundle does not carry it; once there it stays for every later opening.
import React, { Suspense, useState } from 'react';
import type { DateRangePickerProps } from './date_range_calendar';

export type { DateRangePickerProps } from './date_range_calendar';

const Calendar = React.lazy(() => import('./date_range_calendar'));

export function DateRangePicker(props: DateRangePickerProps) {
  const [wanted, setWanted] = useState(props.visible);
  // Set while drawing, so the calendar starts loading in the same pass that asks for it.
  if (props.visible && !wanted) setWanted(true);
  if (!wanted && !props.visible) return null;
  return (
    <Suspense fallback={null}>
      <Calendar {...props} />
    </Suspense>
  );
}
