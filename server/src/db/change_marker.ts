// A value that stays the same exactly as long as nothing was committed to the
// database, whoever wrote it: what lets a reader keep something it built from
// the rows until the next write, at the price of one tiny query.
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.ts';
import type { DialectName } from './database.ts';

/**
 * SQLite: the changes made through this connection (total_changes) and the
 * commits of every other connection (data_version).
 * PostgreSQL: the current snapshot (xmin:xmax:in-progress ids). Two equal
 * snapshots see the same committed transactions, and no commit leaves the
 * snapshot as it was. Writes to other databases of the cluster change it too,
 * which costs a rebuild, never a stale answer.
 */
export async function changeMarker(db: Kysely<Database>, dialect: DialectName): Promise<string> {
  const q =
    dialect === 'sqlite'
      ? sql<{ m: string }>`SELECT total_changes() || ':' || data_version AS m FROM pragma_data_version`
      : sql<{ m: string }>`SELECT pg_current_snapshot()::text AS m`;
  const { rows } = await q.execute(db);
  return String(rows[0]!.m);
}
