// What the notifications screen decides: the look of each kind, which entries are
// unread, the header line and which discharge an entry leads to. Pure, tested by table.
import { field, isNone, textOf } from '@vlx/domain';
import { PALETTE } from '../app/palette';
import type { IconName } from '../app/pill';
import { unreadCount } from '../shell/feed_sync';

export interface KindStyle {
  icon: IconName;
  color: string;
  tile: string;
}

const DEFAULT_STYLE: KindStyle = { icon: 'notifications', color: PALETTE.brand, tile: PALETTE.brandWash };

const KIND_STYLES: Readonly<Record<string, KindStyle>> = {
  form_baru: { icon: 'document-text-outline', color: PALETTE.brand, tile: PALETTE.brandWash },
  edukasi: { icon: 'create', color: PALETTE.warning.fg, tile: PALETTE.warning.bg },
  farmasi_konfirmasi: { icon: 'medkit', color: PALETTE.brand, tile: PALETTE.brandWash },
  administrasi_konfirmasi: { icon: 'card', color: PALETTE.neutral.fg, tile: PALETTE.neutral.bg },
  siap_pulang: { icon: 'checkmark-circle', color: PALETTE.success.fg, tile: PALETTE.success.bg },
};

/** The icon and colours of a notification's kind ("tipe"); any other kind has the bell. */
export function _styleOf(tipe: unknown): KindStyle {
  return typeof tipe === 'string' && Object.prototype.hasOwnProperty.call(KIND_STYLES, tipe) ? KIND_STYLES[tipe]! : DEFAULT_STYLE;
}

/** Only the JSON value true marks a notification read. */
export function isUnread(n: unknown): boolean {
  return field(n, 'dibaca') !== true;
}

/** "Semua sudah dibaca", or the number of unread ones and " belum dibaca". */
export function headerText(notifications: readonly unknown[]): string {
  const unread = unreadCount(notifications);
  return unread === 0 ? 'Semua sudah dibaca' : `${unread} belum dibaca`;
}

/**
 * The first discharge whose "id" equals the notification's "discharge_id", both
 * compared as text (17 matches "17"); undefined when none does or there is no id.
 */
export function dischargeFor(discharges: readonly unknown[], dischargeId: unknown): unknown {
  if (isNone(dischargeId)) return undefined;
  const wanted = textOf(dischargeId);
  return discharges.find((d) => textOf(field(d, 'id')) === wanted);
}
