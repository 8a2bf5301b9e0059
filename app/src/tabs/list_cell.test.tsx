import React from 'react';
import { Text } from 'react-native';
import { sameCell, type ListCellProps } from './list_cell';

const record = { id: 'a' };
const onLayout = () => undefined;
const Card = (_: { d: unknown; role: string; minute: number }) => <Text />;
const MINUTE = Date.UTC(2025, 7, 5, 4, 30);
const cell = (over: Partial<ListCellProps> = {}, role = 'farmasi', minute = MINUTE): ListCellProps => ({
  cellKey: 'a',
  index: 0,
  item: record,
  style: undefined,
  onLayout,
  onFocusCapture: () => undefined,
  children: [<Card key="c" d={record} role={role} minute={minute} />, undefined],
  ...over,
});

// A row kept when it should be drawn again shows a stale card; one drawn again needlessly costs a frame.
test.each([
  ['the same row, drawn again by the list', cell(), true],
  ['a new record for the row (a reload changed it)', cell({ item: { id: 'a' } }), false],
  ['the row moved', cell({ index: 1 }), false],
  ['another row in its place', cell({ cellKey: 'b' }), false],
  ['the card drawn for another role', cell({}, 'perawat'), false],
  // Waiting times and late borders are drawn for the shell's minute.
  ['the same record at the next minute', cell({}, 'farmasi', MINUTE + 60_000), false],
  ['a new layout handler', cell({ onLayout: () => undefined }), false],
])('%s: kept %j', (_what, next, kept) => {
  expect(sameCell(cell(), next)).toBe(kept);
});
