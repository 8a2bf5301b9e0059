// The monitoring tab; its lists and filters come later.
import React from 'react';
import { View } from 'react-native';

export interface MonitoringTabProps {
  discharges: readonly unknown[];
  role: string;
  /** The shell's refresh; completes when the new feed is applied. */
  refresh: () => Promise<void>;
}

export function MonitoringTab(_props: MonitoringTabProps) {
  return <View style={{ flex: 1 }} testID="monitoring-tab" />;
}
