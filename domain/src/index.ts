// The domain package's entry. Its modules import one another, never this file,
// so the package has no import cycle.
export * from './json_read.ts';
export * from './logic.ts';
export * from './alarm_rules.ts';
export * from './delay_reasons.ts';
export * from './escalation_rules.ts';
export * from './role_labels.ts';
export {
  DISCHARGE_COLUMNS,
  DISCHARGE_COLUMN_NAMES,
  FLAG_COLUMNS,
  INSTANT_COLUMNS,
  type ColumnDef,
  type ColumnKind,
  type ColumnsOfKind,
  type DischargeColumn,
  type DischargeColumns,
  type DischargeWire,
  type FeedReply,
  type HistoryPage,
  type NotificationWire,
  type StatsReply,
  type WireValue,
} from './wire.ts';
