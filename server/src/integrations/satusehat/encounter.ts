// The Encounter as a check-out leaves it, and as an undone check-out gives it
// back: pure, read-modify-write of the resource SATUSEHAT holds, so what the
// HIS wrote into it (diagnoses, locations, participants) stays.
import { DISCHARGE_DISPOSITION, DISCHARGE_DISPOSITION_SYSTEM, CARA_PULANG, isCaraPulang, DEFAULT_CARA_PULANG } from '../../rules/cara_pulang.ts';

export type Json = Record<string, unknown>;

interface Period {
  start?: string;
  end?: string;
}
interface StatusEntry {
  status: string;
  period: Period;
}

/** An instant in UTC as FHIR writes a dateTime, to the second: 2026-12-20T04:38:00+00:00. */
export function fhirUtc(ms: number): string {
  return new Date(Math.floor(ms / 1000) * 1000).toISOString().replace('.000Z', '+00:00');
}

function history(enc: Json): StatusEntry[] {
  return Array.isArray(enc.statusHistory) ? (structuredClone(enc.statusHistory) as StatusEntry[]) : [];
}

/** Closes the periods still open at `at`. */
function closeOpen(entries: StatusEntry[], at: string): StatusEntry[] {
  return entries.map((e) => (e.period && !e.period.end ? { ...e, period: { ...e.period, end: at } } : e));
}

export class EncounterConflict extends Error {}

/** status "finished", a history ending in "finished", period.end and the discharge disposition. */
export function finishEncounter(enc: Json, o: { endMs: number; caraPulang: string }): Json {
  const end = fhirUtc(o.endMs);
  const period = { ...((enc.period as Period | undefined) ?? {}) };
  if (period.start && Date.parse(period.start) > o.endMs) {
    throw new EncounterConflict(`the Encounter starts (${period.start}) after the check-out (${end})`);
  }
  const code = isCaraPulang(o.caraPulang) ? o.caraPulang : DEFAULT_CARA_PULANG;
  const disposition = DISCHARGE_DISPOSITION[code];
  const hospitalization = { ...((enc.hospitalization as Json | undefined) ?? {}) };
  hospitalization.dischargeDisposition = {
    coding: [{ system: DISCHARGE_DISPOSITION_SYSTEM, code: disposition.code, display: disposition.display }],
    text: CARA_PULANG[code],
  };
  return {
    ...enc,
    status: 'finished',
    statusHistory: [...closeOpen(history(enc), end), { status: 'finished', period: { start: end, end } }],
    period: { ...period, end },
    hospitalization,
  };
}

/** Back to "in-progress": the check-out's end and disposition taken away, the history saying when. */
export function reopenEncounter(enc: Json, o: { atMs: number }): Json {
  const at = fhirUtc(o.atMs);
  const period = { ...((enc.period as Period | undefined) ?? {}) };
  delete period.end;
  // "finished" held from the check-out until now.
  const past = closeOpen(history(enc), at).map((e, i, all) => (i === all.length - 1 && e.status === 'finished' ? { ...e, period: { ...e.period, end: at } } : e));
  const out: Json = {
    ...enc,
    status: 'in-progress',
    statusHistory: [...past, { status: 'in-progress', period: { start: at } }],
    period,
  };
  if (enc.hospitalization && typeof enc.hospitalization === 'object') {
    const h = { ...(enc.hospitalization as Json) };
    delete h.dischargeDisposition;
    if (Object.keys(h).length > 0) out.hospitalization = h;
    else delete out.hospitalization;
  }
  return out;
}
