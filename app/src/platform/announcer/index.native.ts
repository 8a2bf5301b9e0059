import { AccessibilityInfo } from 'react-native';
import type { Announcer, Urgency } from './types';

export const announcer = {
  // TalkBack has no polite queue: every announcement interrupts.
  announce(text: string, _urgency?: Urgency) {
    if (text.trim() !== '') AccessibilityInfo.announceForAccessibility(text);
  },
} satisfies Announcer;
