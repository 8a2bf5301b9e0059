// The wards and who works in which: read on every request (a session's wards)
// and by the fan-out of notifications and alarms.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.ts';

type Reader = Kysely<Database> | Transaction<Database>;

/** The ward codes of one staff member, in the order they were given. */
export async function wardsOf(db: Reader, staffId: number): Promise<string[]> {
  const rows = await db.selectFrom('staff_wards').select('ward_kode').where('staff_id', '=', staffId).orderBy('urutan').execute();
  return rows.map((r) => r.ward_kode);
}

export function listWards(db: Reader) {
  return db.selectFrom('wards').select(['kode', 'nama']).orderBy('kode').execute();
}

/** The codes among these that are not wards. */
export async function unknownWards(db: Reader, codes: readonly string[]): Promise<string[]> {
  if (codes.length === 0) return [];
  const known = new Set((await db.selectFrom('wards').select('kode').where('kode', 'in', [...codes]).execute()).map((r) => r.kode));
  return codes.filter((c) => !known.has(c));
}

/** Replaces a staff member's wards (an empty list: the whole hospital again). */
export async function replaceStaffWards(trx: Transaction<Database>, staffId: number, codes: readonly string[]): Promise<void> {
  await trx.deleteFrom('staff_wards').where('staff_id', '=', staffId).execute();
  if (codes.length === 0) return;
  await trx
    .insertInto('staff_wards')
    .values(codes.map((ward_kode, urutan) => ({ staff_id: staffId, ward_kode, urutan })))
    .execute();
}

/** One ward by its code. */
export function wardByCode(db: Reader, kode: string) {
  return db.selectFrom('wards').select(['kode', 'nama']).where('kode', '=', kode).executeTakeFirst();
}
