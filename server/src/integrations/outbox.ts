// The one way a change tells the hospital's other systems: inside the change's
// own transaction, so the message exists exactly when the change does. A
// sender per configured connection delivers it later (integrations/runner.ts);
// nothing is sent from inside a request.
//
//   await enqueueOutbox(trx, { kind: 'checkout_undone', discharge: updated, at: now, by: staff.nama });
import type { Transaction } from 'kysely';
import type { Database, DischargeRow } from '../db/schema.ts';
import { enabledIntegrations, insertOutbox, planFromHis } from '../db/outbox_store.ts';
import { targetsOf, type Integration, type OutboxKind } from '../rules/outbox_targets.ts';

export interface OutboxEvent {
  kind: OutboxKind;
  /** The plan as the change left it; every message is built from this copy, whatever happens to the plan later. */
  discharge: DischargeRow;
  /** When the change was made (stored instant). */
  at: string;
  /** Who made it, by name. */
  by: string;
  /** The change came from the HIS itself (an HL7 message), so HL7 does not tell it back. */
  fromHis?: boolean;
}

/** What a row's payload holds. */
export type OutboxPayload = Omit<OutboxEvent, 'fromHis'> & { fromHis: boolean };

/** Writes the event's rows for the configured connections that must hear it; returns their ids. */
export async function enqueueOutbox(trx: Transaction<Database>, event: OutboxEvent): Promise<number[]> {
  const enabled = new Set(await enabledIntegrations(trx));
  if (enabled.size === 0) return [];
  const fromHis = event.fromHis === true;
  const hisKnowsPlan = event.kind === 'plan_cancelled' && enabled.has('hl7') ? await planFromHis(trx, event.discharge.id) : false;
  const targets = targetsOf({ kind: event.kind, discharge: event.discharge, fromHis, hisKnowsPlan }).filter((t: Integration) => enabled.has(t));
  const payload: OutboxPayload = { kind: event.kind, discharge: event.discharge, at: event.at, by: event.by, fromHis };
  const text = JSON.stringify(payload);
  return insertOutbox(
    trx,
    targets.map((integration) => ({ integration, kind: event.kind, discharge_id: event.discharge.id, payload: text, created_at: event.at })),
  );
}
