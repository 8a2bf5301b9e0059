// Staff and wards as the command line and the demo seed change them. The
// entries come checked (rules/staff.ts); what only the database can tell (a NIK
// taken, a ward that does not exist) is refused here, and nothing is stored then.
import type { Kysely, Transaction } from 'kysely';
import { StaffError } from '../errors.ts';
import { flagProblems, type NewStaff, type StaffFlags } from '../rules/staff.ts';
import { storedInstant } from '../rules/hospital_time.ts';
import type { Database } from './schema.ts';
import { replaceStaffWards, unknownWards } from './ward_store.ts';

/** Refuses codes that are not wards, naming them and how to add them. */
async function requireWards(trx: Transaction<Database>, codes: readonly string[]): Promise<void> {
  const unknown = await unknownWards(trx, codes);
  if (unknown.length > 0) {
    throw new StaffError(`No ward ${unknown.join(', ')}; add it first: npm run staff -- ward-add --code ${unknown[0]} --name "NAME"`);
  }
}

/** The staff id of a NIK, or undefined. */
async function staffIdOf(trx: Transaction<Database>, nik: string): Promise<number | undefined> {
  const row = await trx.selectFrom('staff').select('id').where('nik', '=', nik).executeTakeFirst();
  return row ? Number(row.id) : undefined;
}

/** Adds every entry or none; clashes with each other or with existing staff are refused. */
export async function addStaff(db: Kysely<Database>, entries: NewStaff[], now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const e of entries) {
      const clash = await trx
        .selectFrom('staff')
        .select(['nik', 'username'])
        .where((eb) => (e.username ? eb.or([eb('nik', '=', e.nik), eb('username', '=', e.username)]) : eb('nik', '=', e.nik)))
        .executeTakeFirst();
      if (clash) {
        throw new StaffError(
          clash.nik === e.nik ? `NIK ${e.nik} is already registered` : `username ${e.username} is already taken`,
        );
      }
      const { id } = await trx
        .insertInto('staff')
        .values({
          nik: e.nik,
          nama: e.nama.trim(),
          role: e.role,
          username: e.username ? e.username : null,
          aktif: 1,
          created_at: storedInstant(now),
          kepala: e.kepala ? 1 : 0,
          supervisor: e.supervisor ? 1 : 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const wards = e.wards ?? [];
      await requireWards(trx, wards);
      await replaceStaffWards(trx, Number(id), wards);
    }
  });
}

/** Sets the wards a NIK works in (none: the whole hospital); false when there is no such NIK. */
export async function setStaffWards(db: Kysely<Database>, nik: string, codes: string[]): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const id = await staffIdOf(trx, nik);
    if (id === undefined) return false;
    await requireWards(trx, codes);
    await replaceStaffWards(trx, id, codes);
    return true;
  });
}

/**
 * Sets or clears a NIK's escalation flags (those left undefined stay as they
 * are); false when there is no such NIK.
 */
export async function setStaffFlags(db: Kysely<Database>, nik: string, flags: StaffFlags): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('staff').select(['id', 'role']).where('nik', '=', nik).executeTakeFirst();
    if (!row) return false;
    const problems = flagProblems(row.role, flags);
    if (problems.length > 0) throw new StaffError(problems.join('; '));
    const set: { kepala?: number; supervisor?: number } = {};
    if (flags.kepala !== undefined) set.kepala = flags.kepala ? 1 : 0;
    if (flags.supervisor !== undefined) set.supervisor = flags.supervisor ? 1 : 0;
    if (Object.keys(set).length === 0) return true;
    await trx.updateTable('staff').set(set).where('id', '=', Number(row.id)).execute();
    return true;
  });
}

/** Adds a ward; a code already in use is refused. */
export async function addWard(db: Kysely<Database>, kode: string, nama: string): Promise<{ kode: string; nama: string }> {
  return db.transaction().execute(async (trx) => {
    const clash = await trx.selectFrom('wards').select('nama').where('kode', '=', kode).executeTakeFirst();
    if (clash) throw new StaffError(`Ward ${kode} exists already (${clash.nama})`);
    await trx.insertInto('wards').values({ kode, nama }).execute();
    return { kode, nama };
  });
}

/** Every staff member with the codes of their wards (in their order). */
export async function listStaff(db: Kysely<Database>) {
  const staff = await db.selectFrom('staff').select(['id', 'nik', 'nama', 'role', 'username', 'aktif', 'kepala', 'supervisor']).orderBy('nik').execute();
  const links = await db.selectFrom('staff_wards').select(['staff_id', 'ward_kode']).orderBy('staff_id').orderBy('urutan').execute();
  const wards = new Map<number, string[]>();
  for (const l of links) wards.set(Number(l.staff_id), [...(wards.get(Number(l.staff_id)) ?? []), l.ward_kode]);
  return staff.map(({ id, kepala, supervisor, ...s }) => ({ ...s, kepala: Number(kepala) === 1, supervisor: Number(supervisor) === 1, wards: wards.get(Number(id)) ?? [] }));
}

/** Deactivates a NIK and ends its sessions and push registrations in the same commit. */
export async function setActive(db: Kysely<Database>, nik: string, active: boolean): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const id = await staffIdOf(trx, nik);
    if (id === undefined) return false;
    await trx.updateTable('staff').set({ aktif: active ? 1 : 0 }).where('id', '=', id).execute();
    if (!active) {
      await trx.deleteFrom('sessions').where('staff_id', '=', id).execute();
      await trx.deleteFrom('device_tokens').where('staff_id', '=', id).execute();
    }
    return true;
  });
}
