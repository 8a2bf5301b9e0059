import type { Kysely } from 'kysely';

// The overdue scheduler claims each alarm with a row here before it sends it;
// the primary key makes a second claim of the same step a no-op, on either engine.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('alarm_sends')
    .addColumn('discharge_id', 'text', (c) => c.notNull().references('discharges.id').onDelete('cascade'))
    .addColumn('step', 'text', (c) => c.notNull())
    .addColumn('phase', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('alarm_sends_pk', ['discharge_id', 'step', 'phase'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('alarm_sends').ifExists().execute();
}
