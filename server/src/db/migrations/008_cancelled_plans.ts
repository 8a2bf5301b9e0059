import { sql, type Kysely } from 'kysely';

// A plan whose approval is withdrawn is cancelled ("batal"): final like one gone
// home. It leaves the open plans, so the feed's partial index and the one-open-
// plan-per-record-number index leave it out too (a patient approved again the
// next day gets a new plan), and the history reads gone-home and cancelled
// plans by the instant each ended.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const c of ['dibatalkan_oleh', 'dibatalkan_at', 'alasan_batal']) {
    await db.schema.alterTable('discharges').addColumn(c, 'text').execute();
  }

  await db.schema.dropIndex('discharges_open_by_acc').execute();
  await sql`
    create index discharges_open_by_acc on discharges (jam_acc_pulang, created_at, id)
    where status != 'pulang' and status != 'batal'
  `.execute(db);

  // Rebuilt as 006 built it: open plans that already shared a number stay out of it by their id.
  const open = await sql<{ id: string; no_rm: string }>`
    select id, no_rm from discharges
    where status != 'pulang' and status != 'batal' and no_rm is not null
    order by no_rm, jam_acc_pulang, created_at, id
  `.execute(db);
  const seen = new Set<string>();
  const later: string[] = [];
  for (const r of open.rows) {
    if (seen.has(r.no_rm)) later.push(r.id);
    else seen.add(r.no_rm);
  }
  const exempt = later.length > 0 ? sql` and id not in (${sql.join(later.map((id) => sql.lit(id)))})` : sql``;
  await db.schema.dropIndex('discharges_one_open_per_rm').execute();
  await sql`
    create unique index discharges_one_open_per_rm on discharges (no_rm)
    where status != 'pulang' and status != 'batal' and no_rm is not null${exempt}
  `.execute(db);

  // Only closed plans have an end; the open ones stay out of it.
  await sql`
    create index discharges_closed_by_end on discharges ((coalesce(jam_aktual_pulang, dibatalkan_at)) desc, id)
    where coalesce(jam_aktual_pulang, dibatalkan_at) is not null
  `.execute(db);
}
