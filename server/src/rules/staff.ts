// What a staff entry and a ward must be before they are stored, from the
// command line or an import file alike.
import { ROLES, type Role } from '@vlx/domain';
import { StaffError } from '../errors.ts';
import { normalWardCode, WARD_CODE } from './wards.ts';

export interface NewStaff {
  nik: string;
  nama: string;
  role: string;
  username?: string | null;
  /** Ward codes, first the one a plan goes to when its room names none; none for the whole hospital. */
  wards?: string[];
  /** A head nurse: told of her wards' escalations. */
  kepala?: boolean;
  /** A supervisor: told of every escalation's failsafe tier. */
  supervisor?: boolean;
}

/** The escalation flags a staff member may carry. */
export type StaffFlags = Pick<NewStaff, 'kepala' | 'supervisor'>;

/** What is wrong with giving a role these flags: a head nurse is a nurse; a supervisor may be of any role. */
export function flagProblems(role: string, flags: StaffFlags): string[] {
  return flags.kepala && role !== 'perawat' ? [`kepala (head nurse) is for perawat, not ${role}; a supervisor of any role is marked supervisor`] : [];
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
  out.push(...flagProblems(s.role, s));
  return out;
}

/** Ward codes as typed ("MLT,ANG", "mlt; ang"): trimmed, in capitals, in their order. */
export function parseWardList(raw: string): string[] {
  return raw
    .split(/[,;]/)
    .map(normalWardCode)
    .filter((c) => c !== '');
}

const badWardCode = (c: string) => `ward code "${c}" must be 1–16 letters or digits`;

export function wardListProblems(codes: readonly string[]): string[] {
  const out: string[] = [];
  for (const c of codes) if (!WARD_CODE.test(c)) out.push(badWardCode(c));
  const twice = codes.filter((c, i) => codes.indexOf(c) !== i);
  if (twice.length > 0) out.push(`ward ${twice[0]} is listed twice`);
  return out;
}

/** A new ward as it is stored: the code in capitals, the name trimmed; refused when either is not fit. */
export function wardValues(rawCode: string, rawName: string): { kode: string; nama: string } {
  const kode = normalWardCode(rawCode);
  const nama = rawName.trim();
  if (!WARD_CODE.test(kode)) throw new StaffError(badWardCode(kode));
  if (nama === '' || nama.length > 100) throw new StaffError('the ward name must be 1–100 characters');
  return { kode, nama };
}
