// The frame every screen test draws in: a 390×844 phone without insets and the
// app's Paper theme, as the real root provides them.
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { buildTheme } from '../src/app/theme';

export const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

const theme = buildTheme();

type Insets = (typeof METRICS)['insets'];

/** `insets` stands in for a status bar and gesture bar where a test is about them. */
export function PhoneFrame({ children, insets }: { children?: React.ReactNode; insets?: Insets }) {
  return (
    <SafeAreaProvider initialMetrics={insets ? { ...METRICS, insets } : METRICS}>
      <PaperProvider theme={theme}>{children}</PaperProvider>
    </SafeAreaProvider>
  );
}
