import type { Kysely } from 'kysely';

// Wards: one server for a whole hospital, each nurse seeing and alarmed for her
// own wards. Staff without a ward row see the whole hospital, so an installation
// upgraded to this (nobody has a ward yet) works as it did; plans stored before
// belong to no ward (ruangan_kode null).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('wards')
    .addColumn('kode', 'text', (c) => c.primaryKey())
    .addColumn('nama', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('staff_wards')
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('ward_kode', 'text', (c) => c.notNull().references('wards.kode'))
    // The order the wards were given in: a plan whose room names none of them goes to the first.
    .addColumn('urutan', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('staff_wards_pk', ['staff_id', 'ward_kode'])
    .execute();
  await db.schema.createIndex('staff_wards_by_ward').on('staff_wards').columns(['ward_kode', 'staff_id']).execute();
  await db.schema.alterTable('discharges').addColumn('ruangan_kode', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('discharges').dropColumn('ruangan_kode').execute();
  await db.schema.dropTable('staff_wards').ifExists().execute();
  await db.schema.dropTable('wards').ifExists().execute();
}
