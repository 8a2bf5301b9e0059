// Placeholder until the screen is built; registered so the stack knows the route.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { View } from 'react-native';
import type { RootStackParamList } from '../app/routes';

export function ScanScreen(_props: NativeStackScreenProps<RootStackParamList, 'Scan'>) {
  return <View style={{ flex: 1 }} testID="scan_screen" />;
}
