// The scrolling list of patient cards. Only the cards in view and a few screens
// around them are built, so a ward of a few hundred discharges scrolls smoothly
// (bench/README.md has the figures, and why this is FlatList and not FlashList).
import React from 'react';
import { FlatList, ScrollView, StyleSheet, type RefreshControlProps } from 'react-native';
import { ListCell } from './list_cell';
import { LIST_CONTENT_LAYOUT } from './list_content_layout';

export interface PatientListProps {
  data: readonly unknown[];
  renderItem: (info: { item: unknown }) => React.ReactElement;
  keyExtractor: (item: unknown, index: number) => string;
  refreshControl: React.ReactElement<RefreshControlProps>;
  /** Shown instead of cards; it still scrolls, so a pull still refreshes. */
  empty: React.ReactElement;
}

export function PatientList({ data, renderItem, keyExtractor, refreshControl, empty }: PatientListProps) {
  // Nothing to list: a plain scroller holds the empty state, so a pull still refreshes.
  if (data.length === 0) {
    return (
      <ScrollView style={styles.list} contentContainerStyle={styles.content} refreshControl={refreshControl} testID="monitoring-list">
        {empty}
      </ScrollView>
    );
  }
  return (
    <FlatList
      data={data}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      refreshControl={refreshControl}
      contentContainerStyle={CONTENT}
      style={styles.list}
      testID="monitoring-list"
      CellRendererComponent={ListCell}
      // A card is a heavy row: a few at a time, often, keeps each frame short
      // while scrolling fast; three screens either side are enough ahead.
      maxToRenderPerBatch={3}
      updateCellsBatchingPeriod={16}
      windowSize={7}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingTop: 2, paddingBottom: 24, flexGrow: 1 },
});

// One array for every draw of the tab, as for the list's other props: a new one per feed change
// would have the scroller resolve its container's styles again.
const CONTENT = [styles.content, LIST_CONTENT_LAYOUT];
