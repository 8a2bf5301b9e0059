// The six values a nurse writes into a plan, as they are stored.
import { CANCEL_REASON_MAX, PLAN_KEYS, type PlanKey } from '@vlx/domain';
import { BadInput } from '../errors.ts';
import { DEFAULT_CARA_PULANG, CARA_PULANG_CODES, isCaraPulang, type CaraPulang } from './cara_pulang.ts';
import type { Plan } from './discharge_record.ts';

// Room enough for any real name or note, small enough that a runaway paste is refused.
export const PLAN_LIMITS: Readonly<Record<PlanKey, number>> = {
  nama_pasien: 200,
  no_rm: 64,
  kamar: 100,
  dpjp: 200,
  penyebab_keterlambatan: 2000,
  catatan: 2000,
};

export type PlanInput = Partial<Record<PlanKey, string | null>>;

// Text a person typed holds no control characters, and none of the bidirectional
// embeddings, overrides and isolates (U+202A-U+202E, U+2066-U+2069), which make a
// name or a reason read as another on every board and export that shows it. The
// multi-line texts (the notes and reasons) keep their line breaks and tabs.
const ONE_LINE_REFUSED = /[\u0000-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/u;
const LINES_REFUSED = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/u;
const MULTI_LINE: ReadonlySet<PlanKey> = new Set(['penyebab_keterlambatan', 'catatan']);

/** Refuses a text with characters no person types into it. */
export function checkTyped(field: string, text: string, multiLine: boolean): void {
  if ((multiLine ? LINES_REFUSED : ONE_LINE_REFUSED).test(text)) {
    throw new BadInput(`body/${field} must not contain control characters or bidirectional overrides`);
  }
}

/** Trimmed, blank as no value; the name must remain. */
export function planValues(body: PlanInput): Plan {
  const out: Record<string, string | null> = {};
  for (const k of PLAN_KEYS) {
    const v = body[k];
    const t = typeof v === 'string' ? v.trim() : '';
    checkTyped(k, t, MULTI_LINE.has(k));
    out[k] = t === '' ? null : t;
  }
  if (out.nama_pasien === null) throw new BadInput('body/nama_pasien must not be blank');
  return out as Plan;
}

export { CANCEL_REASON_MAX };

/** The reason a plan is cancelled, trimmed; it must say something. */
export function cancelReason(raw: string): string {
  const t = raw.trim();
  if (t === '') throw new BadInput('body/alasan must not be blank');
  checkTyped('alasan', t, true);
  if (t.length > CANCEL_REASON_MAX) throw new BadInput(`body/alasan must be at most ${CANCEL_REASON_MAX} characters`);
  return t;
}

/** What the hospital's other systems know a plan by; each optional, blank as no value. */
export const PLAN_LINKS = ['no_sep', 'encounter_id', 'visit_number'] as const;
export type PlanLink = (typeof PLAN_LINKS)[number];

export const LINK_LIMITS: Readonly<Record<PlanLink, number>> = { no_sep: 30, encounter_id: 64, visit_number: 64 };

// The Encounter id goes into SATUSEHAT's URL path, so it must be an id as FHIR
// defines one (letters, digits, "-" and ".", at most 64) and nothing more.
const FHIR_ID = /^[A-Za-z0-9.-]{1,64}$/;
// BPJS numbers its SEPs with letters and digits.
const SEP = /^[A-Za-z0-9]{1,30}$/;

export type LinksInput = Partial<Record<PlanLink, string | null>> & { cara_pulang?: string | null };
export type Links = Partial<Record<PlanLink, string | null>> & { cara_pulang?: CaraPulang };

/** A link's value trimmed, blank as none; refused when it cannot be what it names. */
export function linkValue(key: PlanLink, raw: string | null | undefined, where = `body/${key}`): string | null {
  const t = typeof raw === 'string' ? raw.trim() : '';
  if (t === '') return null;
  if (t.length > LINK_LIMITS[key]) throw new BadInput(`${where} must be at most ${LINK_LIMITS[key]} characters`);
  if (key === 'encounter_id' && !FHIR_ID.test(t)) throw new BadInput(`${where} must be a FHIR id (letters, digits, "-" and ".")`);
  if (key === 'no_sep' && !SEP.test(t)) throw new BadInput(`${where} must hold letters and digits only`);
  return t;
}

export function caraPulangValue(raw: string | null | undefined, where = 'body/cara_pulang'): CaraPulang {
  if (raw === null || raw === undefined || raw.trim() === '') return DEFAULT_CARA_PULANG;
  const t = raw.trim();
  if (!isCaraPulang(t)) throw new BadInput(`${where} must be one of ${CARA_PULANG_CODES.join(', ')}`);
  return t;
}

/**
 * The links a request gives. For a new plan every one is set (absent as none,
 * cara_pulang "1"); for an edit only those the body names change.
 */
export function planLinks(body: LinksInput, mode: 'create' | 'edit'): Links {
  const out: Links = {};
  for (const k of PLAN_LINKS) {
    if (mode === 'create' || body[k] !== undefined) out[k] = linkValue(k, body[k]);
  }
  if (mode === 'create' || body.cara_pulang !== undefined) out.cara_pulang = caraPulangValue(body.cara_pulang);
  return out;
}
