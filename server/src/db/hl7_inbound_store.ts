// The HL7 messages from the HIS that were accepted, by who sent them and
// their control id: a message sent again is answered as the first time and
// changes nothing; the plans that came by A16 are the ones the HIS knows.
import type { Kysely, Transaction } from 'kysely';
import type { Database, Hl7InboundTable } from './schema.ts';

type Reader = Kysely<Database> | Transaction<Database>;

export type MessageKey = Pick<Hl7InboundTable, 'sending_app' | 'sending_facility' | 'control_id'>;

export function acceptedMessage(db: Reader, key: MessageKey) {
  return db
    .selectFrom('hl7_inbound')
    .selectAll()
    .where('sending_app', '=', key.sending_app)
    .where('sending_facility', '=', key.sending_facility)
    .where('control_id', '=', key.control_id)
    .executeTakeFirst();
}

export async function recordAccepted(trx: Transaction<Database>, row: Hl7InboundTable): Promise<void> {
  await trx.insertInto('hl7_inbound').values(row).execute();
}

/** The HIS application that sent the plan's A16, to address what VLX sends about it. */
export async function planSender(db: Reader, dischargeId: string): Promise<{ app: string; facility: string } | null> {
  const r = await db
    .selectFrom('hl7_inbound')
    .select(['sending_app', 'sending_facility'])
    .where('discharge_id', '=', dischargeId)
    .where('event', '=', 'A16')
    .executeTakeFirst();
  return r ? { app: r.sending_app, facility: r.sending_facility } : null;
}
