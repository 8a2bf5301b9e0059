// A plan's coded delay reasons: what a request may write, which reason is the
// primary one, what the plan's own columns say about them, and the records on
// the wire.
import {
  commentRequired,
  DELAY_CODES,
  DELAY_COMMENT_MAX,
  delayReason,
  OTHER_DELAY_CODE,
  type DelayHistoryAction,
  type DelayReason,
  type DelayWire,
} from '@vlx/domain';
import type { DischargeDelayHistoryTable, DischargeDelayTable, DischargeRow } from '../db/schema.ts';
import { BadInput } from '../errors.ts';
import { wireInstant } from './hospital_time.ts';

export type DelayRow = Omit<DischargeDelayTable, 'id'> & { id: number };
export type DelayHistoryRow = Omit<DischargeDelayHistoryTable, 'id'> & { id: number };

export function delayCode(raw: string): DelayReason {
  const reason = delayReason(raw);
  if (!reason) throw new BadInput(`Unknown delay reason code; it must be one of ${DELAY_CODES.join(', ')}`);
  return reason;
}

/** A comment as stored: trimmed, blank as none; required for "Lainnya", bounded for the rest. */
export function delayComment(raw: string | null | undefined, code: string): string | null {
  const text = (raw ?? '').trim();
  if (text.length > DELAY_COMMENT_MAX) throw new BadInput(`comment is longer than ${DELAY_COMMENT_MAX} characters`);
  if (text === '' && commentRequired(code)) throw new BadInput(`${OTHER_DELAY_CODE} ("Lainnya") needs a comment saying what the delay is`);
  return text === '' ? null : text;
}

/** True when another reason of the same code is still open; "Lainnya" may stand for several causes at once. */
export function openTwice(delays: readonly DelayRow[], code: string, exceptId: number | null = null): boolean {
  return code !== OTHER_DELAY_CODE && delays.some((d) => d.id !== exceptId && d.code === code && d.resolved_at === null);
}

/**
 * Which reason is primary once the others are as given: the one that is, while
 * it is open or nothing is; else the earliest added of the open ones. So a plan
 * with reasons has one primary, and while any reason is open the primary is one
 * of them: resolving the primary hands it on, and a reason added or reopened
 * after all were resolved takes it.
 */
export function primaryAfter(delays: readonly DelayRow[]): number | null {
  const current = delays.find((d) => d.is_primary === 1);
  const open = delays.filter((d) => d.resolved_at === null);
  if (current && (current.resolved_at === null || open.length === 0)) return current.id;
  const first = (open.length > 0 ? open : delays).reduce<DelayRow | null>((a, d) => (a === null || d.id < a.id ? d : a), null);
  return first?.id ?? null;
}

/** The primary first, then in the order added. */
export function delayOrder<T extends Pick<DelayRow, 'id' | 'is_primary'>>(delays: readonly T[]): T[] {
  return [...delays].sort((a, b) => b.is_primary - a.is_primary || a.id - b.id);
}

/** What the plan's own columns say: the open primary reason, and every code, the primary first. */
export function delaySummary(delays: readonly DelayRow[]): Pick<DischargeRow, 'alasan_utama' | 'alasan_semua'> {
  const primary = delays.find((d) => d.is_primary === 1);
  const codes = [...new Set(delayOrder(delays).map((d) => d.code))];
  return {
    alasan_utama: primary && primary.resolved_at === null ? primary.code : null,
    alasan_semua: codes.length > 0 ? codes.join(',') : null,
  };
}

export function delayToWire(d: DelayRow, history: readonly DelayHistoryRow[], tz: string): DelayWire {
  const reason = delayReason(d.code);
  const at = (v: string) => wireInstant(v, tz) ?? v;
  return {
    id: d.id,
    discharge_id: d.discharge_id,
    code: d.code,
    // A code no longer in the list (never so far) still reads as itself.
    step: reason?.step ?? 'lainnya',
    label: reason?.label ?? d.code,
    comment: d.comment,
    primary: d.is_primary === 1,
    added_at: at(d.added_at),
    added_by: d.added_by,
    resolved: d.resolved_at !== null,
    resolved_at: d.resolved_at === null ? null : at(d.resolved_at),
    resolved_by: d.resolved_by,
    history: history
      .filter((h) => h.delay_id === d.id)
      .map((h) => ({ action: h.action as DelayHistoryAction, at: at(h.at), staff_id: h.staff_id, by: h.oleh, comment: h.comment })),
  };
}
