// Staff records, managed from the command line and by the demo seed.
import { ROLES, type Role } from '@vlx/domain';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { storedInstant } from '../rules/hospital_time.ts';

export interface NewStaff {
  nik: string;
  nama: string;
  role: string;
  username?: string | null;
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
  return out;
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
      await trx
        .insertInto('staff')
        .values({
          nik: e.nik,
          nama: e.nama.trim(),
          role: e.role,
          username: e.username ? e.username : null,
          aktif: 1,
          created_at: storedInstant(now),
        })
        .execute();
    }
  });
}

export async function listStaff(db: Kysely<Database>) {
  return db.selectFrom('staff').select(['nik', 'nama', 'role', 'username', 'aktif']).orderBy('nik').execute();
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

/** Reads a staff CSV (header nik,nama,role,username) and checks every row. */
export function readStaffCsv(text: string): CsvResult {
  const { rows, error } = parseCsv(text);
  const errors: string[] = error ? [error] : [];
  const entries: NewStaff[] = [];
  const header = rows[0]?.map((h) => h.trim().toLowerCase());
  const expected = ['nik', 'nama', 'role', 'username'];
  if (!header || header.join(',') !== expected.join(',')) {
    const alt = header && header.join(',') === expected.slice(0, 3).join(',');
    if (!alt) return { entries, errors: [`line 1: the header must be "nik,nama,role,username"`, ...errors] };
  }
  const seenNik = new Map<string, number>();
  const seenUser = new Map<string, number>();
  rows.slice(1).forEach((cells, idx) => {
    const line = idx + 2;
    if (cells.length === 1 && cells[0]!.trim() === '') return; // blank line
    if (cells.length < 3 || cells.length > 4) {
      errors.push(`line ${line}: expected 4 fields (nik,nama,role,username), found ${cells.length}`);
      return;
    }
    const e: NewStaff = {
      nik: cells[0]!.trim(),
      nama: cells[1]!.trim(),
      role: cells[2]!.trim(),
      username: cells[3]?.trim() || null,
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
