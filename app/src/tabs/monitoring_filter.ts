// The monitoring tab's filter: which discharges each chip lists and how many.
import { field, overall, textOf } from '@vlx/domain';

export type FilterKey = 'menunggu' | 'siap' | 'pulang' | 'semua';

/** The chips, in the order they stand. */
export const FILTERS: readonly { key: FilterKey; label: string }[] = [
  { key: 'menunggu', label: 'Menunggu' },
  { key: 'siap', label: 'Siap' },
  { key: 'pulang', label: 'Pulang' },
  { key: 'semua', label: 'Semua' },
];

export const INITIAL_FILTER: FilterKey = 'menunggu';

export function _match(d: unknown, key: string): boolean {
  if (key === 'semua') return true;
  const o = overall(d);
  if (key === 'menunggu') return o === 'menunggu';
  if (key === 'siap') return o === 'siap';
  return o === 'pulang';
}

/** Every chip's count, from one pass over the list. */
export function counts(list: readonly unknown[]): Record<FilterKey, number> {
  const c: Record<FilterKey, number> = { menunggu: 0, siap: 0, pulang: 0, semua: list.length };
  for (const d of list) c[overall(d)]++;
  return c;
}

export function matching(list: readonly unknown[], key: string): unknown[] {
  return list.filter((d) => _match(d, key));
}

/** The grey line over the list; none when nothing matches. */
export function countLine(n: number): string | null {
  return n > 0 ? `${n} pasien` : null;
}

/**
 * The list key of a card: its "id", so a card keeps its identity across reloads;
 * a record without one falls back to its place in the filtered list.
 */
export function cardKey(d: unknown, index: number): string {
  const id = textOf(field(d, 'id'));
  return id === null ? `#${index}` : `id:${id}`;
}
