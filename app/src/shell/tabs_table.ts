// The four tabs in footer order: footer label, app bar subtitle and the two icons.
import type Ionicons from '@expo/vector-icons/Ionicons';
import type React from 'react';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

export interface TabInfo {
  readonly label: string;
  readonly subtitle: string;
  readonly icon: IconName;
  readonly activeIcon: IconName;
}

export const TABS: readonly TabInfo[] = [
  { label: 'Home', subtitle: 'Beranda', icon: 'home-outline', activeIcon: 'home' },
  { label: 'Monitoring', subtitle: 'Monitoring', icon: 'pulse-outline', activeIcon: 'pulse' },
  { label: 'Riwayat', subtitle: 'Riwayat', icon: 'time-outline', activeIcon: 'time' },
  { label: 'Profil', subtitle: 'Profil', icon: 'person-outline', activeIcon: 'person' },
];
