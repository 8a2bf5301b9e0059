// The looks Paper has no global theme slot for: screens spread these onto
// Paper's Appbar, their navigation bar and every TextInput.
import type { TextStyle, ViewStyle } from 'react-native';
import { PALETTE } from './palette';

/** Rounded corners shared by text fields and cards. */
export const FIELD_RADIUS = 12;

/** App bar: brand background, white foreground, flat even when content scrolls under it. */
export const appBarStyle: ViewStyle = { backgroundColor: PALETTE.brand, elevation: 0, shadowOpacity: 0 };
export const APP_BAR_FG = PALETTE.white;
/** Spread onto Paper's `Appbar.Header`: small mode keeps the title at the start. */
export const APP_BAR_PROPS = { mode: 'small', elevated: false, style: appBarStyle } as const;
export const appBarTitleStyle: TextStyle = { color: APP_BAR_FG, fontWeight: '700' };

/** Bottom navigation bar: white, teal-tint indicator, selected item in brand and bold. */
export const NAV_BAR = {
  background: PALETTE.white,
  indicator: PALETTE.brandTint,
  activeColor: PALETTE.brand,
  inactiveColor: PALETTE.muted,
  activeLabel: { color: PALETTE.brand, fontWeight: '700' } as TextStyle,
  inactiveLabel: { color: PALETTE.muted, fontWeight: '400' } as TextStyle,
} as const;

/**
 * Spread onto Paper's `TextInput`: filled with the field colour, outlined with
 * rounded corners, the line border when idle and the thicker brand border when focused.
 */
export const TEXT_FIELD_PROPS = {
  mode: 'outlined',
  outlineColor: PALETTE.line,
  activeOutlineColor: PALETTE.brand,
  outlineStyle: { borderRadius: FIELD_RADIUS },
  style: { backgroundColor: PALETTE.field },
  // Paper draws the idle label and the hint in onSurfaceVariant.
  theme: { colors: { onSurfaceVariant: PALETTE.muted } },
} as const;
