import { sql, type Kysely } from 'kysely';

// What several server processes on one database need: the counters of the
// sign-in limits, shared instead of kept in each process's memory (a restart
// reset them, and N processes allowed N times as many attempts); and alarm
// claims that say whether their push went out, so that a claim left by a
// process that died before sending is taken over instead of silencing the alarm.
// Also one row the health check rewrites, to see whether the database can store
// again after a change was refused for want of space.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('login_attempts')
    // "addr:…", "nik:…", "dev:…", "all": one counter per bucket and window.
    .addColumn('bucket', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'text', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('login_attempts_by_window').on('login_attempts').column('window_start').execute();
  await db.schema
    .createTable('health_probe')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('checked_at', 'text', (c) => c.notNull())
    .execute();
  await db.insertInto('health_probe' as never).values({ id: 1, checked_at: new Date(0).toISOString() } as never).execute();
  // Null while the claiming process is sending; the claims made before this were sent.
  await db.schema.alterTable('alarm_sends').addColumn('pushed_at', 'text').execute();
  await db.updateTable('alarm_sends' as never).set({ pushed_at: sql`sent_at` } as never).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('alarm_sends').dropColumn('pushed_at').execute();
  await db.schema.dropTable('health_probe').ifExists().execute();
  await db.schema.dropTable('login_attempts').ifExists().execute();
}
