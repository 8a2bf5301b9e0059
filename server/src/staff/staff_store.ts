// Staff records, managed from the command line and by the demo seed.
import { ROLES, type Role } from '@vlx/domain';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { replaceStaffWards, unknownWards } from '../db/ward_store.ts';
import { normalWardCode, WARD_CODE } from '../rules/wards.ts';
import { storedInstant } from '../rules/hospital_time.ts';

export interface NewStaff {
  nik: string;
  nama: string;
  role: string;
  username?: string | null;
  /** Ward codes, first the one a plan goes to when its room names none; none for the whole hospital. */
  wards?: string[];
}

const NIK = /^[0-9A-Za-z._-]{1,64}$/;
const USERNAME = /^[0-9A-Za-z._-]{1,64}$/;

/** What is wrong with a staff entry, or an empty list. */
export function staffProblems(s: NewStaff): string[] {
  const out: string[] = [];
  if (!NIK.test(s.nik)) out.push(`NIK "${s.nik}" must be 1–64 letters, digits, ".", "_" or "-"`);
  if (s.nama.trim() === '') out.push('nama must not be empty');
  else if (s.nama.length > 200) out.push('nama is longer than 200 characters');
  if (!ROLES.includes(s.role as Role)) out.push(`role "${s.role}" must be one of ${ROLES.join(', ')}`);
  if (s.username && !USERNAME.test(s.username)) out.push(`username "${s.username}" must be 1–64 letters, digits, ".", "_" or "-"`);
  out.push(...wardListProblems(s.wards ?? []));
  return out;
}

/** Ward codes as typed ("MLT,ANG", "mlt; ang"): trimmed, in capitals, in their order. */
export function parseWardList(raw: string): string[] {
  return raw
    .split(/[,;]/)
    .map(normalWardCode)
    .filter((c) => c !== '');
}

export function wardListProblems(codes: readonly string[]): string[] {
  const out: string[] = [];
  for (const c of codes) if (!WARD_CODE.test(c)) out.push(`ward code "${c}" must be 1–16 letters or digits`);
  const twice = codes.filter((c, i) => codes.indexOf(c) !== i);
  if (twice.length > 0) out.push(`ward ${twice[0]} is listed twice`);
  return out;
}

/** Refuses codes that are not wards, naming them and how to add them. */
async function requireWards(trx: Transaction<Database>, codes: readonly string[]): Promise<void> {
  const unknown = await unknownWards(trx, codes);
  if (unknown.length > 0) {
    throw new StaffError(`No ward ${unknown.join(', ')}; add it first: npm run staff -- ward-add --code ${unknown[0]} --name "NAME"`);
  }
}

export class StaffError extends Error {}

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
  const problems = wardListProblems(codes);
  if (problems.length > 0) throw new StaffError(problems.join('; '));
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('staff').select('id').where('nik', '=', nik).executeTakeFirst();
    if (!row) return false;
    await requireWards(trx, codes);
    await replaceStaffWards(trx, Number(row.id), codes);
    return true;
  });
}

/** Adds a ward; a code already in use is refused. */
export async function addWard(db: Kysely<Database>, rawCode: string, rawName: string): Promise<{ kode: string; nama: string }> {
  const kode = normalWardCode(rawCode);
  const nama = rawName.trim();
  if (!WARD_CODE.test(kode)) throw new StaffError(`ward code "${kode}" must be 1–16 letters or digits`);
  if (nama === '' || nama.length > 100) throw new StaffError('the ward name must be 1–100 characters');
  return db.transaction().execute(async (trx) => {
    const clash = await trx.selectFrom('wards').select('nama').where('kode', '=', kode).executeTakeFirst();
    if (clash) throw new StaffError(`Ward ${kode} exists already (${clash.nama})`);
    await trx.insertInto('wards').values({ kode, nama }).execute();
    return { kode, nama };
  });
}

/** Every staff member with the codes of their wards (in their order). */
export async function listStaff(db: Kysely<Database>) {
  const staff = await db.selectFrom('staff').select(['id', 'nik', 'nama', 'role', 'username', 'aktif']).orderBy('nik').execute();
  const links = await db.selectFrom('staff_wards').select(['staff_id', 'ward_kode']).orderBy('staff_id').orderBy('urutan').execute();
  const wards = new Map<number, string[]>();
  for (const l of links) wards.set(Number(l.staff_id), [...(wards.get(Number(l.staff_id)) ?? []), l.ward_kode]);
  return staff.map(({ id, ...s }) => ({ ...s, wards: wards.get(Number(id)) ?? [] }));
}

/** Deactivates a NIK and ends its sessions and push registrations in the same commit. */
export async function setActive(db: Kysely<Database>, nik: string, active: boolean): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('staff').select('id').where('nik', '=', nik).executeTakeFirst();
    if (!row) return false;
    await trx.updateTable('staff').set({ aktif: active ? 1 : 0 }).where('id', '=', row.id).execute();
    if (!active) {
      await trx.deleteFrom('sessions').where('staff_id', '=', row.id).execute();
      await trx.deleteFrom('device_tokens').where('staff_id', '=', row.id).execute();
    }
    return true;
  });
}

/** Splits CSV text into rows of fields: commas, double-quoted fields with "" inside, CRLF or LF. */
export function parseCsv(text: string): { rows: string[][]; error?: string } {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let i = 0;
  const src = text.replace(/^\uFEFF/, '');
  let line = 1;
  while (i < src.length) {
    const c = src[i]!;
    if (quoted) {
      if (c === '"') {
        if (src[i + 1] === '"') {
          field += '"';
          i += 2;
          continue;
        }
        quoted = false;
      } else {
        if (c === '\n') line++;
        field += c;
      }
      i++;
      continue;
    }
    if (c === '"' && field === '') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && src[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      line++;
    } else field += c;
    i++;
  }
  if (quoted) return { rows, error: `line ${line}: a quoted field is not closed` };
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return { rows };
}

export interface CsvResult {
  entries: NewStaff[];
  errors: string[];
}

const CSV_COLUMNS = ['nik', 'nama', 'role', 'username', 'wards'];

/**
 * Reads a staff CSV (header nik,nama,role,username,wards; the last one or two
 * columns may be left out) and checks every row. A wards cell lists codes
 * separated by ";" or, quoted, by ",": MLT;ANG or "MLT,ANG"; empty for the whole hospital.
 */
export function readStaffCsv(text: string): CsvResult {
  const { rows, error } = parseCsv(text);
  const errors: string[] = error ? [error] : [];
  const entries: NewStaff[] = [];
  const header = rows[0]?.map((h) => h.trim().toLowerCase());
  const width = header && header.length >= 3 && header.join(',') === CSV_COLUMNS.slice(0, header.length).join(',') ? header.length : 0;
  if (width === 0) return { entries, errors: [`line 1: the header must be "${CSV_COLUMNS.join(',')}"`, ...errors] };
  const seenNik = new Map<string, number>();
  const seenUser = new Map<string, number>();
  rows.slice(1).forEach((cells, idx) => {
    const line = idx + 2;
    if (cells.length === 1 && cells[0]!.trim() === '') return; // blank line
    // Files of the three-column header were always allowed a username.
    const most = Math.max(width, 4);
    if (cells.length < 3 || cells.length > most) {
      errors.push(`line ${line}: expected ${most} fields (${CSV_COLUMNS.slice(0, most).join(',')}), found ${cells.length}`);
      return;
    }
    const e: NewStaff = {
      nik: cells[0]!.trim(),
      nama: cells[1]!.trim(),
      role: cells[2]!.trim(),
      username: cells[3]?.trim() || null,
      wards: parseWardList(cells[4] ?? ''),
    };
    for (const p of staffProblems(e)) errors.push(`line ${line}: ${p}`);
    const n = seenNik.get(e.nik);
    if (n) errors.push(`line ${line}: NIK ${e.nik} appears already on line ${n}`);
    else seenNik.set(e.nik, line);
    if (e.username) {
      const u = seenUser.get(e.username);
      if (u) errors.push(`line ${line}: username ${e.username} appears already on line ${u}`);
      else seenUser.set(e.username, line);
    }
    entries.push(e);
  });
  return { entries, errors };
}
