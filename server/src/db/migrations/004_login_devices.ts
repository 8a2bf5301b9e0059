import type { Kysely } from 'kysely';

// The devices (by the hash of their cookie) that have signed in with a staff member's NIK.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('login_devices')
    .addColumn('device_hash', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('last_login_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('login_devices_pk', ['device_hash', 'staff_id'])
    .execute();
  await db.schema.createIndex('login_devices_staff').on('login_devices').columns(['staff_id', 'last_login_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('login_devices').execute();
}
