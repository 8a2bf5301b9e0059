import { sql, type Kysely } from 'kysely';

// A patient has at most one open plan: a unique index over the medical-record
// numbers of the plans not gone home, so that of two creates at once only one
// can commit. Plans stored before this rule may already share a number; none of
// them is changed or dropped: the earliest of each number is held to the rule,
// the others are left out of the index by their id until they go home.
export async function up(db: Kysely<unknown>): Promise<void> {
  const open = await sql<{ id: string; no_rm: string }>`
    select id, no_rm from discharges
    where status != 'pulang' and no_rm is not null
    order by no_rm, jam_acc_pulang, created_at, id
  `.execute(db);
  const seen = new Set<string>();
  const later: string[] = [];
  for (const r of open.rows) {
    if (seen.has(r.no_rm)) later.push(r.id);
    else seen.add(r.no_rm);
  }
  const exempt = later.length > 0 ? sql` and id not in (${sql.join(later.map((id) => sql.lit(id)))})` : sql``;
  await sql`
    create unique index discharges_one_open_per_rm on discharges (no_rm)
    where status != 'pulang' and no_rm is not null${exempt}
  `.execute(db);
  if (later.length > 0) {
    console.warn(
      `VLX: ${later.length} open plan(s) share a medical-record number with an earlier open plan; ` +
        'they are kept as they are, and a new plan for such a number names the earliest one',
    );
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('discharges_one_open_per_rm').execute();
}
