// Why a discharge waits: the fixed list of coded delay reasons, each tied to the
// step it explains, who may record which, and the records of a plan's reasons
// as the server sends them.

import type { Role } from './logic.ts';

/** The step (or the party outside the hospital's steps) a delay reason explains. */
export type DelayStep = 'dokter' | 'perawat' | 'farmasi' | 'administrasi' | 'bo' | 'keluarga' | 'transportasi' | 'lainnya';

/** The steps in the order a list of reasons groups them. */
export const DELAY_STEPS: readonly DelayStep[] = ['dokter', 'perawat', 'farmasi', 'administrasi', 'bo', 'keluarga', 'transportasi', 'lainnya'];

export interface DelayReason {
  readonly code: string;
  readonly step: DelayStep;
  readonly label: string;
}

/** Every delay reason, in the order a list of them groups by step. */
export const DELAY_REASONS: readonly DelayReason[] = Object.freeze(
  (
    [
      ['DR01', 'dokter', 'Resume medis / tanda tangan DPJP belum lengkap'],
      ['DR02', 'dokter', 'Menunggu hasil lab/penunjang'],
      ['DR03', 'dokter', 'Menunggu konsul spesialis'],
      ['DR04', 'dokter', 'Kondisi pasien memburuk'],
      ['DR05', 'perawat', 'Terapi infus / tindakan masih berjalan'],
      ['FA01', 'farmasi', 'Resep pulang belum diterima farmasi'],
      ['FA02', 'farmasi', 'Obat racikan / stok kosong'],
      ['AD01', 'administrasi', 'Verifikasi penjamin (BPJS/asuransi)'],
      ['AD02', 'administrasi', 'Tagihan belum lengkap (tindakan belum di-input)'],
      ['AD03', 'administrasi', 'Menunggu pembayaran / deposit keluarga'],
      ['BO01', 'bo', 'Berkas klaim belum lengkap'],
      ['KL01', 'keluarga', 'Keluarga / penjemput belum datang'],
      ['KL02', 'keluarga', 'Pasien/keluarga menunda pulang'],
      ['TR01', 'transportasi', 'Menunggu ambulans / transportasi'],
      ['LN99', 'lainnya', 'Lainnya (keterangan wajib)'],
    ] as const
  ).map(([code, step, label]) => Object.freeze({ code, step, label })),
);

export const DELAY_CODES: readonly string[] = DELAY_REASONS.map((r) => r.code);

/** The reason "Lainnya": its comment says what it is, so it cannot be left out. */
export const OTHER_DELAY_CODE = 'LN99';

/** The longest comment on a delay reason, trimmed. */
export const DELAY_COMMENT_MAX = 500;

/** Steps any role of the plan's ward may record a reason for: they are nobody's own step. */
export const SHARED_DELAY_STEPS: readonly DelayStep[] = ['dokter', 'keluarga', 'transportasi', 'lainnya'];

const OWN_DELAY_STEPS: Readonly<Record<Role, readonly DelayStep[]>> = {
  perawat: ['perawat'],
  farmasi: ['farmasi'],
  administrasi: ['administrasi', 'bo'],
  admin: [],
};

export function delayReason(code: unknown): DelayReason | undefined {
  return DELAY_REASONS.find((r) => r.code === code);
}

/** The label of a code; an unknown code is shown as it is. */
export function delayLabel(code: string): string {
  return delayReason(code)?.label ?? code;
}

/** The steps whose reasons a role may record and change: its own and the shared ones. */
export function delayStepsOf(role: unknown): DelayStep[] {
  const own = typeof role === 'string' && Object.prototype.hasOwnProperty.call(OWN_DELAY_STEPS, role) ? OWN_DELAY_STEPS[role as Role] : [];
  return [...own, ...SHARED_DELAY_STEPS];
}

/** True when the role may record (and later change) a reason of this code. */
export function canRecordDelay(role: unknown, code: unknown): boolean {
  const reason = delayReason(code);
  return reason !== undefined && delayStepsOf(role).includes(reason.step);
}

export function commentRequired(code: string): boolean {
  return code === OTHER_DELAY_CODE;
}

/** What happened to a reason, oldest first. */
export type DelayHistoryAction = 'added' | 'comment' | 'resolved' | 'reopened' | 'primary';

export interface DelayHistoryWire {
  action: DelayHistoryAction;
  /** With the hospital's offset. */
  at: string;
  staff_id: number | null;
  /** Who, by the name they had then. */
  by: string;
  /** The comment as it stood after "added" or "comment"; null for the other actions. */
  comment: string | null;
}

/** One delay reason of a plan. */
export interface DelayWire {
  id: number;
  discharge_id: string;
  code: string;
  step: DelayStep;
  label: string;
  comment: string | null;
  /** The plan's primary reason; a plan with reasons has exactly one. */
  primary: boolean;
  added_at: string;
  added_by: string;
  resolved: boolean;
  resolved_at: string | null;
  resolved_by: string | null;
  history: DelayHistoryWire[];
}

/** A plan's delay reasons: the primary first, then in the order they were added. */
export interface DelaysReply {
  delays: DelayWire[];
}
