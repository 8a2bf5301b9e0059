// FlashList 2 in place of the app's FlatList, for the list benchmark only: the
// web build that bench/list_bench.ts makes with VLX_BENCH_LIST=flashlist
// resolves the monitoring tab's list module to this file (see app/metro.config.js).
import { FlashList } from '@shopify/flash-list';
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import type { PatientListProps } from '../../app/src/tabs/patient_list';

export function PatientList({ data, renderItem, keyExtractor, refreshControl, empty }: PatientListProps) {
  if (data.length === 0) {
    return (
      <ScrollView style={styles.list} contentContainerStyle={styles.content} refreshControl={refreshControl} testID="monitoring-list">
        {empty}
      </ScrollView>
    );
  }
  return (
    <FlashList
      data={data}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      refreshControl={refreshControl}
      contentContainerStyle={styles.content}
      testID="monitoring-list"
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingTop: 2, paddingBottom: 24, flexGrow: 1 },
});
