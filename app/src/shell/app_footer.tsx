// The footer with the four tab items; for nurses it leaves room in the middle for
// the docked add button.
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { NAV_BAR } from '../app/looks';
import { PALETTE, withAlpha } from '../app/palette';
import { TABS } from './tabs_table';

export const FOOTER_HEIGHT = 64;
const GAP = 62;

export function AppFooter({ tab, onSelect, gap }: { tab: number; onSelect: (index: number) => void; gap: boolean }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} role="navigation" accessibilityLabel="Menu utama">
      <View style={styles.row} accessibilityRole="tablist">
        {TABS.map((t, i) => {
          const active = i === tab;
          const colour = active ? NAV_BAR.activeColor : NAV_BAR.inactiveColor;
          return (
            <React.Fragment key={t.label}>
              {gap && i === 2 ? <View style={styles.gap} testID="footer-gap" /> : null}
              <Pressable
                testID={`tab-${i}`}
                accessibilityRole="tab"
                aria-selected={active}
                accessibilityLabel={t.label}
                onPress={() => onSelect(i)}
                style={styles.item}
              >
                <Ionicons name={active ? t.activeIcon : t.icon} size={24} color={colour} aria-hidden />
                <Text numberOfLines={1} style={[styles.label, { color: colour }, active && styles.bold]}>
                  {t.label}
                </Text>
              </Pressable>
            </React.Fragment>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: NAV_BAR.background,
    boxShadow: `0px -2px 12px ${withAlpha(PALETTE.ink, 0.08)}`,
  },
  row: { flexDirection: 'row' },
  item: { flex: 1, height: FOOTER_HEIGHT, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  gap: { width: GAP },
  label: { fontSize: 12, marginTop: 3 },
  bold: { fontWeight: '700' },
});
