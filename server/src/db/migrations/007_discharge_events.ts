import type { Kysely } from 'kysely';

// The audit trail: one row per change of a discharge, who made it and when.
export async function up(db: Kysely<unknown>, dialect: 'sqlite' | 'postgres'): Promise<void> {
  await db.schema
    .createTable('discharge_events')
    .addColumn('id', 'integer', (c) => (dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()))
    .addColumn('discharge_id', 'text', (c) => c.notNull().references('discharges.id').onDelete('cascade'))
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('oleh', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('step', 'text')
    .addColumn('phase', 'text')
    .addColumn('changes', 'text')
    .execute();
  await db.schema.createIndex('discharge_events_by_discharge').on('discharge_events').columns(['discharge_id', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('discharge_events').ifExists().execute();
}
