// The one home of the colours every screen shares. Screens import these
// names; a hex value listed here is never written in a screen.

export const PALETTE = {
  brand: '#0F766E',
  brandLight: '#14B8A6',
  brandDeep: '#134E4A',
  brandTint: '#CCFBF1',
  brandWash: '#F0FDFA',
  ink: '#0F172A',
  body: '#334155',
  muted: '#64748B',
  line: '#E6EBF1',
  track: '#E2E8F0',
  /** Ring of a step that the user cannot act on yet. */
  ringIdle: '#CBD5E1',
  circle: '#E9EEF4',
  field: '#F8FAFC',
  page: '#F1F5F9',
  canvas: '#F7FAFC',
  white: '#FFFFFF',
  success: { fg: '#047857', bg: '#D1FAE5' },
  warning: { fg: '#B45309', bg: '#FEF3C7' },
  danger: { fg: '#B91C1C', bg: '#FEE2E2', border: '#FCA5A5' },
  info: { fg: '#1D4ED8', bg: '#DBEAFE' },
  neutral: { fg: '#475569', bg: '#E7ECF2' },
  badge: '#EF4444',
  backdrop: '#0B1220',
  /** Behind the alert modal, at ALERT_BACKDROP_ALPHA. */
  alertBackdrop: '#000B14',
} as const;

/** The alert modal's backdrop is the near-black alertBackdrop at 0xB3 of 0xFF. */
export const ALERT_BACKDROP_ALPHA = 0xb3 / 0xff;

/** A colour with an alpha channel in 0..1, as rgba() text that both platforms accept. */
export function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${Math.max(0, Math.min(1, alpha))})`;
}
