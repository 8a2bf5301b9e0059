import { AccessibilityInfo } from 'react-native';
import type { Announcer } from './types';

export const announcer = {
  announce(message) {
    if (message === '') return;
    AccessibilityInfo.announceForAccessibility(message);
  },
} satisfies Announcer;
