// Placeholder until the main shell lands.
import React from 'react';
import { Text, View } from 'react-native';

export function MainShell() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }} testID="main-shell">
      <Text>VLX</Text>
    </View>
  );
}
