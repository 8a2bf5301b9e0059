// The history tab; it loads its own pages later and uses the shell's list only for the export.
import React from 'react';
import { View } from 'react-native';

export interface HistoryTabProps {
  discharges: readonly unknown[];
}

export function HistoryTab(_props: HistoryTabProps) {
  return <View style={{ flex: 1 }} testID="history-tab" />;
}
