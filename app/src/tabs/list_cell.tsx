// The row around each card in the list. FlatList draws every mounted row again whenever
// its window moves or a row reports its size, about every frame while scrolling; a row
// whose record, place and card are unchanged keeps what it drew.
import React, { memo, useCallback, useRef } from 'react';
import { View, type FlatListProps, type ViewProps } from 'react-native';

type CellProps = React.ComponentProps<NonNullable<FlatListProps<unknown>['CellRendererComponent']>>;

/** `onFocusCapture` is a new function on every draw of the list on the web, for the same row: not compared. */
export type ListCellProps = CellProps;

const sameElement = (a: React.ReactNode, b: React.ReactNode): boolean => {
  if (a === b) return true;
  if (!React.isValidElement(a) || !React.isValidElement(b) || a.type !== b.type || a.key !== b.key) return false;
  const pa = a.props as Record<string, unknown>;
  const pb = b.props as Record<string, unknown>;
  const ka = Object.keys(pa);
  return ka.length === Object.keys(pb).length && ka.every((k) => Object.is(pa[k], pb[k]));
};

/** True when a row may keep what it drew: the same record at the same place, drawn by the same card. */
export function sameCell(prev: ListCellProps, next: ListCellProps): boolean {
  if (prev.cellKey !== next.cellKey || prev.index !== next.index || prev.item !== next.item) return false;
  if (prev.style !== next.style || prev.onLayout !== next.onLayout) return false;
  const a = React.Children.toArray(prev.children);
  const b = React.Children.toArray(next.children);
  return a.length === b.length && a.every((c, i) => sameElement(c, b[i]));
}

export const ListCell = memo(function ListCell({ style, onLayout, onFocusCapture, children }: ListCellProps) {
  const focus = useRef(onFocusCapture);
  focus.current = onFocusCapture;
  const onFocus = useCallback((e: Parameters<NonNullable<CellProps['onFocusCapture']>>[0]) => focus.current?.(e), []);
  // React Native's types leave out the focus handler its own list puts on each row.
  const focusProps = { onFocusCapture: onFocus } as ViewProps;
  return (
    <View style={style} onLayout={onLayout} {...focusProps}>
      {children}
    </View>
  );
}, sameCell);
