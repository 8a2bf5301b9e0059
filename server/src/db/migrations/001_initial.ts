import type { CreateTableBuilder, Kysely } from 'kysely';

type Table = CreateTableBuilder<string, any>;

export async function up(db: Kysely<unknown>, dialect: 'sqlite' | 'postgres'): Promise<void> {
  // Auto-numbered keys are the one place where the two engines are spelled differently.
  const serialKey = (name: string) => (t: Table): Table =>
    dialect === 'postgres'
      ? t.addColumn(name, 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : t.addColumn(name, 'integer', (c) => c.primaryKey().autoIncrement());

  await db.schema
    .createTable('staff')
    .$call(serialKey('id'))
    .addColumn('nik', 'text', (c) => c.notNull().unique())
    .addColumn('nama', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('username', 'text', (c) => c.unique())
    .addColumn('aktif', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_staff').on('sessions').column('staff_id').execute();

  const open = (name: string, def = 'belum') => (t: Table): Table => t.addColumn(name, 'text', (c) => c.notNull().defaultTo(def));
  const text = (name: string) => (t: Table): Table => t.addColumn(name, 'text');
  const flag = (name: string) => (t: Table): Table => t.addColumn(name, 'integer', (c) => c.notNull().defaultTo(0));

  await db.schema
    .createTable('discharges')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('nama_pasien', 'text', (c) => c.notNull())
    .$call(text('no_rm'))
    .$call(text('kamar'))
    .$call(text('dpjp'))
    .$call(text('penyebab_keterlambatan'))
    .$call(text('catatan'))
    .$call(open('status', 'menunggu'))
    .addColumn('jam_acc_pulang', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .$call(text('jam_aktual_pulang'))
    .$call(open('farmasi_status'))
    .$call(text('farmasi_at'))
    .$call(text('farmasi_oleh'))
    .$call(open('administrasi_status'))
    .$call(text('administrasi_at'))
    .$call(text('administrasi_oleh'))
    .$call(text('jenis_asuransi'))
    .$call(open('bo_status'))
    .$call(text('bo_kirim_at'))
    .$call(text('bo_at'))
    .$call(flag('dok_lengkap'))
    .$call(text('dok_lengkap_at'))
    .$call(flag('kartu_biru'))
    .$call(text('kartu_biru_at'))
    .$call(flag('serah_terima'))
    .$call(text('serah_terima_at'))
    .$call(open('edukasi_status'))
    .$call(text('edukasi_at'))
    .$call(text('edukasi_oleh'))
    .$call(open('approval_asuransi'))
    .$call(open('dokumen_pulang'))
    .addColumn('dibuat_oleh', 'text', (c) => c.notNull())
    .$call(text('diedit_oleh'))
    .$call(text('diedit_at'))
    .execute();
  await db.schema.createIndex('discharges_status_acc').on('discharges').columns(['status', 'jam_acc_pulang']).execute();
  await db.schema.createIndex('discharges_pulang_at').on('discharges').column('jam_aktual_pulang').execute();

  await db.schema
    .createTable('notifications')
    .$call(serialKey('id'))
    .addColumn('judul', 'text', (c) => c.notNull())
    .addColumn('pesan', 'text', (c) => c.notNull())
    .addColumn('tipe', 'text', (c) => c.notNull())
    .addColumn('discharge_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('notification_recipients')
    .addColumn('notification_id', 'integer', (c) => c.notNull().references('notifications.id').onDelete('cascade'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('dibaca', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('notification_recipients_pk', ['staff_id', 'notification_id'])
    .execute();

  await db.schema
    .createTable('device_tokens')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('device_tokens_staff').on('device_tokens').column('staff_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['device_tokens', 'notification_recipients', 'notifications', 'discharges', 'sessions', 'staff']) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
