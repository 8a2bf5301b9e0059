import type { Kysely } from 'kysely';

// Discharges gone home, by check-out time, latest first: the feed's last day,
// the history's pages and the report's ranges are each one range of it, read
// in the order they are returned, however many years the table holds. It
// replaces the status index (which served neither: the last day was found by
// reading every discharge gone home and sorting them) and the bare check-out index.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('discharges_gone_by_pulang')
    .on('discharges')
    .columns(['status', 'jam_aktual_pulang desc', 'id'])
    .execute();
  await db.schema.dropIndex('discharges_status_acc').execute();
  await db.schema.dropIndex('discharges_pulang_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('discharges_status_acc').on('discharges').columns(['status', 'jam_acc_pulang']).execute();
  await db.schema.createIndex('discharges_pulang_at').on('discharges').column('jam_aktual_pulang').execute();
  await db.schema.dropIndex('discharges_gone_by_pulang').execute();
}
