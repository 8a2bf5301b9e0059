import { sql, type Kysely } from 'kysely';

// The feed asks for every plan not gone home on each poll; as the history grows
// into the tens of thousands, only an index over the open plans keeps that cheap.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('discharges_open_by_acc')
    .on('discharges')
    .columns(['jam_acc_pulang', 'created_at', 'id'])
    .where(sql.ref('status'), '!=', 'pulang')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('discharges_open_by_acc').execute();
}
