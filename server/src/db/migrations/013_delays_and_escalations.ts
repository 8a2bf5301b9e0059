import type { CreateTableBuilder, Kysely } from 'kysely';

type Table = CreateTableBuilder<string, any>;

// Why a discharge waits and who hears when nobody answers: a plan's coded delay
// reasons with the history of each, the escalations of overdue steps (the key
// is the claim, as in alarm_sends), the head-nurse and supervisor flags of the
// staff, and on the plan the codes the feed and the history carry.
export async function up(db: Kysely<unknown>, dialect: 'sqlite' | 'postgres'): Promise<void> {
  const serialKey = (t: Table): Table =>
    dialect === 'postgres'
      ? t.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  await db.schema
    .createTable('discharge_delays')
    .$call(serialKey)
    .addColumn('discharge_id', 'text', (c) => c.notNull().references('discharges.id').onDelete('cascade'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('comment', 'text')
    .addColumn('is_primary', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('added_at', 'text', (c) => c.notNull())
    .addColumn('added_by', 'text', (c) => c.notNull())
    .addColumn('added_by_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('resolved_at', 'text')
    .addColumn('resolved_by', 'text')
    .addColumn('resolved_by_id', 'integer', (c) => c.references('staff.id'))
    .execute();
  await db.schema.createIndex('discharge_delays_by_discharge').on('discharge_delays').columns(['discharge_id', 'id']).execute();

  // Append-only: a row per change of a reason, never updated.
  await db.schema
    .createTable('discharge_delay_history')
    .$call(serialKey)
    .addColumn('delay_id', 'integer', (c) => c.notNull().references('discharge_delays.id').onDelete('cascade'))
    .addColumn('discharge_id', 'text', (c) => c.notNull().references('discharges.id').onDelete('cascade'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('oleh', 'text', (c) => c.notNull())
    .addColumn('comment', 'text')
    .execute();
  await db.schema.createIndex('discharge_delay_history_by_discharge').on('discharge_delay_history').columns(['discharge_id', 'id']).execute();

  await db.schema
    .createTable('escalations')
    .addColumn('discharge_id', 'text', (c) => c.notNull().references('discharges.id').onDelete('cascade'))
    .addColumn('step', 'text', (c) => c.notNull())
    .addColumn('phase', 'text', (c) => c.notNull())
    .addColumn('tier', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    // The plan's ward when it was sent: the report counts it there.
    .addColumn('ruangan_kode', 'text')
    .addColumn('minutes', 'integer', (c) => c.notNull())
    .addColumn('notification_id', 'integer', (c) => c.references('notifications.id'))
    // 0 while its push is still to be sent (again): the claim of a retry.
    .addColumn('pushed', 'integer', (c) => c.notNull().defaultTo(1))
    .addPrimaryKeyConstraint('escalations_pk', ['discharge_id', 'step', 'phase', 'tier'])
    .execute();
  await db.schema.createIndex('escalations_by_at').on('escalations').columns(['at']).execute();

  for (const flag of ['kepala', 'supervisor']) {
    await db.schema.alterTable('staff').addColumn(flag, 'integer', (c) => c.notNull().defaultTo(0)).execute();
  }
  for (const c of ['alasan_utama', 'alasan_semua']) {
    await db.schema.alterTable('discharges').addColumn(c, 'text').execute();
  }
  await db.schema.alterTable('discharge_events').addColumn('delay_id', 'integer').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('discharge_events').dropColumn('delay_id').execute();
  for (const c of ['alasan_semua', 'alasan_utama']) await db.schema.alterTable('discharges').dropColumn(c).execute();
  for (const flag of ['supervisor', 'kepala']) await db.schema.alterTable('staff').dropColumn(flag).execute();
  await db.schema.dropTable('escalations').ifExists().execute();
  await db.schema.dropTable('discharge_delay_history').ifExists().execute();
  await db.schema.dropTable('discharge_delays').ifExists().execute();
}
