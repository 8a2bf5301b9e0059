// Creates the notifications an event calls for, inside the caller's
// transaction, and queues their pushes for after the commit.
import type { Transaction } from 'kysely';
import type { Database, DischargeRow } from '../db/schema.ts';
import type { OnCommit } from '../db/transaction.ts';
import type { EventType } from '../rules/confirm.ts';
import { notificationFor } from '../rules/notifications.ts';
import type { PushDispatcher } from './dispatcher.ts';
import type { PushMessage } from './sender.ts';

export async function notify(
  trx: Transaction<Database>,
  events: EventType[],
  d: DischargeRow,
  actorId: number,
  now: string,
  onCommit: OnCommit,
  pushes: PushDispatcher,
): Promise<void> {
  const messages: PushMessage[] = [];
  for (const tipe of events) {
    const n = notificationFor(tipe, d);
    // The person who caused the event needs no message about it.
    const staff = await trx
      .selectFrom('staff')
      .select('id')
      .where('aktif', '=', 1)
      .where('role', 'in', n.to)
      .where('id', '!=', actorId)
      .execute();
    if (staff.length === 0) continue;
    const { id } = await trx
      .insertInto('notifications')
      .values({ judul: n.judul, pesan: n.pesan, tipe: n.tipe, discharge_id: d.id, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const ids = staff.map((s) => s.id);
    await trx
      .insertInto('notification_recipients')
      .values(ids.map((staff_id) => ({ notification_id: Number(id), staff_id, dibaca: 0 })))
      .execute();
    const tokens = await trx.selectFrom('device_tokens').select('token').where('staff_id', 'in', ids).execute();
    if (tokens.length > 0) {
      messages.push({
        tokens: tokens.map((t) => t.token),
        data: { judul: n.judul, pesan: n.pesan, tipe: n.tipe, discharge_id: d.id, alarm: '0' },
      });
    }
  }
  if (messages.length > 0) onCommit(() => pushes.dispatch(messages));
}
