// What an escalation says and to whom it reports: the notification's texts,
// the audit trail's entry, and the period report's figures.
import { roleLabel, type EscalationStats, type EscalationTier, type EscalationWardStats, type OverdueStep } from '@vlx/domain';
import type { DischargeRow } from '../db/schema.ts';
import type { EscalationReportRow } from '../db/escalation_store.ts';
import type { FieldChange } from './audit.ts';
import { pasien } from './notifications.ts';

/** The audit trail's name for what the system itself did. */
export const SYSTEM_ACTOR = 'Sistem';

export function escalationText(d: Pick<DischargeRow, 'nama_pasien' | 'kamar'>, alarm: OverdueStep, minutesPast: number): { judul: string; pesan: string } {
  return {
    judul: `Eskalasi: ${alarm.title} — ${pasien(d)}`,
    pesan: `${minutesPast} menit melewati batas; belum dikonfirmasi oleh ${roleLabel(alarm.role)}`,
  };
}

/** The audit trail's changes of an escalation: its tier, how late, and whom it told. */
export function escalationChanges(tier: EscalationTier, minutesPast: number, to: ReadonlyArray<{ nama: string }>): FieldChange[] {
  return [
    { field: 'tier', from: null, to: tier },
    { field: 'minutes', from: null, to: String(minutesPast) },
    { field: 'recipients', from: null, to: to.length > 0 ? to.map((s) => s.nama).join(', ') : null },
  ];
}

/** When the escalated step (in its phase) was done, or null while it is not. */
export function stepDoneAt(r: EscalationReportRow): string | null {
  switch (r.step) {
    case 'farmasi':
      return r.farmasi_at;
    case 'administrasi':
      return r.administrasi_at;
    case 'bo':
      return r.phase === 'proses' ? r.bo_at : r.bo_kirim_at;
    case 'dok_lengkap':
      return r.dok_lengkap_at;
    case 'serah_terima':
      return r.serah_terima_at;
    default:
      return null;
  }
}

/** The middle value, the mean of the two middle ones for an even count, to one decimal; null for none. */
export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const v = [...values].sort((a, b) => a - b);
  const mid = Math.floor(v.length / 2);
  const m = v.length % 2 === 1 ? v[mid]! : (v[mid - 1]! + v[mid]!) / 2;
  return Math.round(m * 10) / 10;
}

function figures(rows: readonly EscalationReportRow[]): Omit<EscalationWardStats, 'ruangan_kode'> {
  const minutes: number[] = [];
  for (const r of rows) {
    const done = stepDoneAt(r);
    // A step done before the escalation's own commit counts as done at once.
    if (done !== null) minutes.push(Math.max(0, Math.floor((Date.parse(done) - Date.parse(r.at)) / 60_000)));
  }
  return {
    total: rows.length,
    kepala: rows.filter((r) => r.tier === 'kepala').length,
    supervisor: rows.filter((r) => r.tier === 'supervisor').length,
    selesai: minutes.length,
    medianMenit: median(minutes),
  };
}

/** The report's escalation figures: over all rows, and per ward by code, plans of no ward last. */
export function escalationStats(rows: readonly EscalationReportRow[]): EscalationStats {
  const byWard = new Map<string | null, EscalationReportRow[]>();
  for (const r of rows) {
    const list = byWard.get(r.ruangan_kode);
    if (list) list.push(r);
    else byWard.set(r.ruangan_kode, [r]);
  }
  const wards = [...byWard.keys()].sort((a, b) => (a === null ? 1 : b === null ? -1 : a < b ? -1 : a > b ? 1 : 0));
  return { ...figures(rows), perRuangan: wards.map((w) => ({ ruangan_kode: w, ...figures(byWard.get(w)!) })) };
}
