// The home tab; its dashboard comes later. The shell wraps it in pull-to-refresh,
// so it draws plain content, not a scroller of its own.
import React from 'react';
import { View } from 'react-native';

export interface HomeTabProps {
  discharges: readonly unknown[];
  role: string;
  /** The shell's tab switch; the home tab only ever asks for the monitoring tab. */
  switchTab: (index: number) => void;
  /** Opens a new plan without the scanner. */
  addPlan: () => void;
}

export function HomeTab(_props: HomeTabProps) {
  return <View style={{ flex: 1 }} testID="home-tab" />;
}
