// Creates the notifications an event calls for, inside the caller's
// transaction, and queues their pushes for after the commit.
import type { Transaction } from 'kysely';
import type { Database, DischargeRow } from '../db/schema.ts';
import type { OnCommit } from '../db/transaction.ts';
import { addressees, insertNotification, tokensOf } from '../db/notification_store.ts';
import type { EventType } from '../rules/confirm.ts';
import { notificationFor } from '../rules/notifications.ts';
import type { PushDispatcher } from './dispatcher.ts';
import type { PushMessage } from './sender.ts';

export async function notify(
  trx: Transaction<Database>,
  events: EventType[],
  d: DischargeRow,
  actorId: number | null,
  now: string,
  onCommit: OnCommit,
  pushes: PushDispatcher,
): Promise<void> {
  const messages: PushMessage[] = [];
  for (const tipe of events) {
    const n = notificationFor(tipe, d);
    // The person who caused the event needs no message about it.
    const ids = await addressees(trx, n.to, actorId, d.ruangan_kode);
    if (ids.length === 0) continue;
    await insertNotification(trx, { judul: n.judul, pesan: n.pesan, tipe: n.tipe, discharge_id: d.id, created_at: now }, ids);
    const tokens = await tokensOf(trx, ids);
    if (tokens.length > 0) {
      messages.push({ tokens, data: { judul: n.judul, pesan: n.pesan, tipe: n.tipe, discharge_id: d.id, alarm: '0' } });
    }
  }
  if (messages.length > 0) onCommit(() => pushes.dispatch(messages));
}
