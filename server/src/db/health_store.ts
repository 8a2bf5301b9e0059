// The questions the health check asks the database.
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.ts';

/** Resolves when the database answers a query, fails when it cannot. */
export async function databaseAnswers(db: Kysely<Database>): Promise<void> {
  await sql`select 1`.execute(db);
}

/** Rewrites the probe row: resolves when the database can store a change again. */
export async function databaseStores(db: Kysely<Database>, at: string): Promise<void> {
  await db.updateTable('health_probe').set({ checked_at: at }).where('id', '=', 1).execute();
}
