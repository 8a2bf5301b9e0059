// Which ward a plan belongs to and who sees it. A staff member without a ward
// works for the whole hospital; one with wards sees plans of those wards and
// plans of no ward, which would otherwise be on nobody's board.

/** A ward code: letters and digits, stored in capitals so "mlt" and "MLT" are one ward. */
export const WARD_CODE = /^[A-Z0-9]{1,16}$/;

export function normalWardCode(raw: string): string {
  return raw.trim().toUpperCase();
}

/** The ward of the nurse's whose code the room starts with, ignoring case (the longest such code), or null. */
function wardOfRoom(kamar: string | null, wards: readonly string[]): string | null {
  const room = (kamar ?? '').trim().toUpperCase();
  if (room === '') return null;
  let best: string | null = null;
  for (const w of wards) if (room.startsWith(w) && (best === null || w.length > best.length)) best = w;
  return best;
}

/**
 * The ward of a new plan: the nurse's own; with several, the one the room names,
 * else her first. A nurse without a ward creates a plan of no ward: her room text
 * is not read as a ward she never chose, which could hand the patient to nurses
 * who do not know of it; a plan of no ward stays on every board.
 */
export function wardForNewPlan(kamar: string | null, wards: readonly string[]): string | null {
  if (wards.length === 0) return null;
  return wardOfRoom(kamar, wards) ?? wards[0]!;
}

/**
 * The ward after an edit: the room may move the plan to another of the editing
 * nurse's wards; a room that names none of them (or a ward-less nurse) keeps the ward.
 */
export function wardAfterEdit(current: string | null, kamar: string | null, wards: readonly string[]): string | null {
  return wardOfRoom(kamar, wards) ?? current;
}

/** True when a staff member with these wards may see a plan of this ward. */
export function seesWard(wards: readonly string[], ward: string | null): boolean {
  return wards.length === 0 || ward === null || wards.includes(ward);
}
