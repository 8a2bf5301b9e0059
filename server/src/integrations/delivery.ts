// What a connection's sender does with one outbox row, and what it may answer.
import type { OutboxRow } from '../db/outbox_store.ts';
import type { Integration } from '../rules/outbox_targets.ts';
import type { OutboxPayload } from './outbox.ts';

export type DeliveryOutcome =
  | { ok: true }
  /**
   * permanent: the peer refused the message itself (an HL7 AE, an HTTP 4xx, a
   * VClaim error code), so sending it again unchanged cannot help; otherwise
   * the row is tried again, not before `retryAfterMs` when the peer asked so.
   */
  | { ok: false; permanent: boolean; error: string; retryAfterMs?: number };

export interface Deliverer {
  readonly name: Integration;
  deliver(row: OutboxRow, payload: OutboxPayload): Promise<DeliveryOutcome>;
  /** Checks the connection without sending anything a peer keeps; says what it found. */
  check(): Promise<string>;
}

export const transient = (error: string, retryAfterMs?: number): DeliveryOutcome => ({ ok: false, permanent: false, error, retryAfterMs });
export const permanent = (error: string): DeliveryOutcome => ({ ok: false, permanent: true, error });

/** Retry-After as seconds or an HTTP date; undefined when absent or unreadable. */
export function retryAfterMs(header: string | null, nowMs: number): number | undefined {
  if (!header) return undefined;
  const t = header.trim();
  if (/^\d+$/.test(t)) return Number(t) * 1000;
  const at = Date.parse(t);
  return Number.isFinite(at) ? Math.max(0, at - nowMs) : undefined;
}

/** An HTTP failure: 408, 425, 429 and 5xx pass; other 4xx refuse the request itself. */
export function httpFailure(status: number, what: string, retryAfter: string | null, nowMs: number): DeliveryOutcome {
  const again = status === 408 || status === 425 || status === 429 || status >= 500;
  return again ? transient(`${what}: HTTP ${status}`, retryAfterMs(retryAfter, nowMs)) : permanent(`${what}: HTTP ${status}`);
}
