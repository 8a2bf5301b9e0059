// Who is signed in and what they did, over the discharges the shell holds.
import { field, overall, textOf } from '@vlx/domain';
import type { IconName } from '../app/pill';

/**
 * A discharge counts as handled by someone when one or more of these fields hold that person's
 * name.
 */
const HANDLER_FIELDS = ['dibuat_oleh', 'farmasi_oleh', 'administrasi_oleh', 'edukasi_oleh'] as const;

export function displayName(nama: string): string {
  return nama === '' ? 'Pengguna' : nama;
}

/** "nik", else "username", else "-"; an absent user record reads as an empty one. */
export function identifier(user: unknown): string {
  // Only null or undefined moves on to the username. A "nik" that is present but has no text form
  // ends in "-", even if a username exists.
  const nik = field(user, 'nik');
  if (nik !== undefined && nik !== null) return textOf(nik) ?? '-';
  const username = field(user, 'username');
  if (username !== undefined && username !== null) return textOf(username) ?? '-';
  return '-';
}

export function identifierLabel(role: string): string {
  return role === 'admin' ? 'Username' : 'NIK';
}

/**
 * Strict comparison: a difference in case or spacing, or a value that is not a string, is no
 * match.
 */
const is = (d: unknown, key: string, name: string) => field(d, key) === name;

export interface RoleTile {
  label: string;
  icon: IconName;
  count: number;
}

/**
 * The handled count depends on the name, while waiting, ready and gone cover the whole list
 * whoever handled it.
 */
export interface Activity {
  handled: number;
  waiting: number;
  ready: number;
  gone: number;
  roleTile: RoleTile;
}

/**
 * The three named roles count a single handler field, so their tile can be lower than handled but
 * not higher. Any other role gets the list's length.
 */
function roleTile(list: readonly unknown[], role: string, name: string): RoleTile {
  const count = (key: string) => list.filter((d) => is(d, key, name)).length;
  switch (role) {
    case 'farmasi':
      return { label: 'Obat Selesai', icon: 'medkit', count: count('farmasi_oleh') };
    case 'administrasi':
      return { label: 'Billing Selesai', icon: 'card', count: count('administrasi_oleh') };
    case 'perawat':
      return { label: 'Form Dibuat', icon: 'create', count: count('dibuat_oleh') };
    default:
      return { label: 'Total Pasien', icon: 'documents', count: list.length };
  }
}

/**
 * some() stops at the first matching field, so a record naming the user twice adds one.
 */
export function activity(list: readonly unknown[], role: string, name: string): Activity {
  return {
    handled: list.filter((d) => HANDLER_FIELDS.some((k) => is(d, k, name))).length,
    waiting: list.filter((d) => overall(d) === 'menunggu').length,
    ready: list.filter((d) => overall(d) === 'siap').length,
    gone: list.filter((d) => overall(d) === 'pulang').length,
    roleTile: roleTile(list, role, name),
  };
}
