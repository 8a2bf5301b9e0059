// Placeholder until the screen is built; registered so the stack knows the route.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { View } from 'react-native';
import type { RootStackParamList } from '../app/routes';

export function PatientDetailScreen(_props: NativeStackScreenProps<RootStackParamList, 'PatientDetail'>) {
  return <View style={{ flex: 1 }} testID="patient_detail_screen" />;
}
