// The app's look: the Material 3 theme generated from the brand seed, the looks
// Paper has no global theme slot for (app bar, navigation bar, text fields), and
// the presentation helpers every screen shares.
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { PALETTE, withAlpha } from './palette';
import { BRAND_SCHEME as S } from './theme_scheme';

export { PALETTE, withAlpha } from './palette';
export { pill, Pill, statusPill, statusPillLook, type IconName, type StatusPillLook } from './pill';
export { initialsOf, roleLabel } from './text_helpers';
export { vlxTargetBar, VlxTargetBar } from './target_bar';
export { toastVia, showToast, showSnack, clearMessages, useToastHost, toastHost, setMessageBottomInset, type MessageHost } from './toast';
export { pickAsuransi } from './asuransi_picker';
export { useMountedRef, type MountedRef } from './use_mounted';
export { fmtDateTime, _todayStr, _ymd, MONTHS_SHORT } from './date_format';
export { infoState, InfoState } from './info_state';
export { APP_BAR_FG, APP_BAR_PROPS, appBarStyle, appBarTitleStyle, FIELD_RADIUS, NAV_BAR, TEXT_FIELD_PROPS } from './looks';

// Paper draws elevated surfaces as the primary colour laid over the surface at these strengths.
const ELEVATION_OVERLAY = [0, 0.05, 0.08, 0.11, 0.12, 0.14] as const;

function blend(baseHex: string, overHex: string, a: number): string {
  const b = parseInt(baseHex.slice(1), 16);
  const o = parseInt(overHex.slice(1), 16);
  const ch = (shift: number) => Math.round(((b >> shift) & 255) * (1 - a) + ((o >> shift) & 255) * a);
  return `#${((1 << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)).toString(16).slice(1).toUpperCase()}`;
}

export function buildTheme(): MD3Theme {
  const surface = S.surface;
  const onSurface = S.onSurface;
  const primary = PALETTE.brand;
  const [l0, l1, l2, l3, l4, l5] = ELEVATION_OVERLAY.map((a) => (a === 0 ? 'transparent' : blend(surface, primary, a)));
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      ...S,
      primary,
      background: PALETTE.page,
      surfaceDisabled: withAlpha(onSurface, 0.12),
      onSurfaceDisabled: withAlpha(onSurface, 0.38),
      backdrop: withAlpha(PALETTE.backdrop, 0.4),
      elevation: { level0: l0!, level1: l1!, level2: l2!, level3: l3!, level4: l4!, level5: l5! },
    },
  };
}
