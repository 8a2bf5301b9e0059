// The empty-state block of lists with nothing to show.
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PALETTE } from './palette';
import type { IconName } from './pill';

export function infoState(icon: IconName, subtitle: string, title: string): React.ReactElement {
  return <InfoState icon={icon} subtitle={subtitle} title={title} />;
}

export function InfoState({ icon, subtitle, title }: { icon: IconName; subtitle: string; title: string }) {
  return (
    <View style={styles.box}>
      <View style={styles.circle}>
        <Ionicons name={icon} size={34} color={PALETTE.muted} aria-hidden />
      </View>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.subtitle} testID="info-subtitle">
        {subtitle}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, paddingVertical: 40 },
  circle: { width: 76, height: 76, borderRadius: 38, backgroundColor: PALETTE.circle, alignItems: 'center', justifyContent: 'center', marginBottom: 14 },
  title: { color: PALETTE.body, fontSize: 16, fontWeight: '700', textAlign: 'center' },
  subtitle: { color: PALETTE.muted, fontSize: 13, marginTop: 4, textAlign: 'center' },
});
