// The icons Paper's components and the date picker draw, in Ionicons like the rest
// of the app. Paper would otherwise bring Material Community Icons, a second icon
// font and its 186 KB name table, for the handful of glyphs below (see metro.config.js).
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';

type IoniconName = React.ComponentProps<typeof Ionicons>['name'];

/** Material Community names that Paper and react-native-paper-dates ask for, as Ionicons. */
export const PAPER_ICONS: Readonly<Record<string, IoniconName>> = {
  close: 'close',
  'pencil-outline': 'pencil-outline',
  'calendar-blank': 'calendar-clear-outline',
  'chevron-left': 'chevron-back',
  'chevron-right': 'chevron-forward',
  'menu-down': 'caret-down',
  'menu-up': 'caret-up',
  'arrow-left': 'arrow-back',
};

export interface PaperIconProps {
  name: unknown;
  color?: string;
  size: number;
  testID?: string;
}

/** Paper's icon slot: a name it knows, or an Ionicons name given straight; nothing for anything else. */
export function PaperIcon({ name, color, size, testID }: PaperIconProps) {
  if (typeof name !== 'string') return null;
  const glyph = PAPER_ICONS[name] ?? (name in Ionicons.glyphMap ? (name as IoniconName) : null);
  if (glyph === null) return null;
  return <Ionicons name={glyph} color={color} size={size} testID={testID} />;
}

export const PAPER_SETTINGS = { icon: PaperIcon };
