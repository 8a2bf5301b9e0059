// What the history workbook holds, cell by cell: the "Dashboard" summary of the
// ward's current discharges and one "Data" row per history record. Pure, so
// every cell is tested without a spreadsheet library; the writer only copies it.
import { durasiMenit, field, isOverdue, minutesBetween, overall, parseInstantMicros, textOf } from '@vlx/domain';
import { fmtDateTime } from '../app/date_format';

/** Colours are ARGB hex, as the spreadsheet format writes them. */
export interface CellStyle {
  bold?: boolean;
  size?: number;
  color?: string;
  fill?: string;
  align?: 'center';
}

export interface Cell {
  /** A text cell for a string, an integer cell for a number. */
  value: string | number;
  style?: CellStyle;
}

export interface Sheet {
  name: string;
  /** Rows from row 1; a null entry leaves that cell (or row) empty. */
  rows: readonly (readonly (Cell | null)[] | null)[];
  /** Widths by column from column 1, in characters; undefined leaves the writer's default. */
  widths: readonly (number | undefined)[];
  /** Merged areas as "A1:B1". */
  merges: readonly string[];
}

export interface WorkbookSpec {
  sheets: readonly Sheet[];
}

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const SHARE_TEXT = 'Laporan VLX — Dashboard & Data';

const BLACK = 'FF000000';
const TITLE_STYLE: CellStyle = { bold: true, size: 14, color: 'FFFFFFFF', fill: 'FF115E59', align: 'center' };
const HEADER_STYLE: CellStyle = { bold: true, color: BLACK, fill: 'FFE2E8F0' };

export const DATA_HEADERS = [
  'Tanggal',
  'No RM',
  'Nama Pasien',
  'Ruangan',
  'DPJP',
  'Jam ACC Pulang',
  'Jam Keluar',
  'Obat Pulang',
  'Approval Asuransi',
  'Billing',
  'Edukasi Pulang',
  'Dokumen Pulang',
  'Status Akhir',
  'Penyebab Keterlambatan',
  'Catatan',
  'Durasi ACC → Farmasi (Menit)',
  'Durasi Farmasi → ADM (Menit)',
  'Durasi ADM → Kirim BO (Menit)',
  'Durasi Kirim BO → BO Selesai (Menit)',
  'Durasi BO → Serah Terima (Menit)',
  'Durasi Total (Menit)',
  'Waktu Tunggu (Menit)',
] as const;

const two = (n: number) => String(n).padStart(2, '0');

/** The text of a field, "" when it has none. */
function text(d: unknown, key: string): string {
  return textOf(field(d, key)) ?? '';
}

/** The instant of a field whose text reads as a timestamp, in microseconds. */
function instant(d: unknown, key: string): number | null {
  return parseInstantMicros(textOf(field(d, key)) ?? '');
}

/**
 * The local calendar day of the first readable of check-out, approval and
 * creation, as 05/01/2025. Local like "Jam Keluar" beside it, so a night-time
 * check-out sent with the hospital's offset is not dated the day before.
 */
export function tanggal(d: unknown): string {
  for (const key of ['jam_aktual_pulang', 'jam_acc_pulang', 'created_at']) {
    const us = instant(d, key);
    if (us === null) continue;
    const day = new Date(Math.floor(us / 1000));
    return `${two(day.getDate())}/${two(day.getMonth() + 1)}/${day.getFullYear()}`;
  }
  return '';
}

export function stepWord(v: unknown): string {
  if (v === 'selesai') return 'Selesai';
  if (v === 'proses') return 'Proses';
  return 'Belum';
}

export function finalWord(v: unknown): string {
  switch (v) {
    case 'pulang':
      return 'Sudah Pulang';
    case 'siap_pulang':
      return 'Siap Pulang';
    case 'batal':
      return 'Batal';
    default:
      return 'Menunggu';
  }
}

function duration(d: unknown, from: string, to: string): string {
  const min = durasiMenit(textOf(field(d, from)), textOf(field(d, to)));
  return min === null ? '' : String(min);
}

/** Whole minutes from approval to check-out, negative when check-out comes first; "" unless both read. */
export function waitMinutes(d: unknown): string {
  const a = instant(d, 'jam_acc_pulang');
  const b = instant(d, 'jam_aktual_pulang');
  return a === null || b === null ? '' : String(minutesBetween(a, b));
}

/** The 22 texts of one history record, in header order. */
export function dataRow(d: unknown): string[] {
  return [
    tanggal(d),
    text(d, 'no_rm'),
    text(d, 'nama_pasien'),
    text(d, 'kamar'),
    text(d, 'dpjp'),
    fmtDateTime(textOf(field(d, 'jam_acc_pulang'))),
    fmtDateTime(textOf(field(d, 'jam_aktual_pulang'))),
    stepWord(field(d, 'farmasi_status')),
    stepWord(field(d, 'approval_asuransi')),
    stepWord(field(d, 'administrasi_status')),
    stepWord(field(d, 'edukasi_status')),
    stepWord(field(d, 'dokumen_pulang')),
    finalWord(field(d, 'status')),
    text(d, 'penyebab_keterlambatan'),
    text(d, 'catatan'),
    duration(d, 'jam_acc_pulang', 'farmasi_at'),
    duration(d, 'farmasi_at', 'administrasi_at'),
    duration(d, 'administrasi_at', 'bo_kirim_at'),
    duration(d, 'bo_kirim_at', 'bo_at'),
    duration(d, 'bo_at', 'serah_terima_at'),
    duration(d, 'jam_acc_pulang', 'jam_aktual_pulang'),
    waitMinutes(d),
  ];
}

/** Mean minutes from approval to check-out (or to now while waiting); negative waits are left out. */
export function _avgWaitMinutes(list: readonly unknown[], nowMicros: number = Date.now() * 1000): number {
  let sum = 0;
  let n = 0;
  for (const d of list) {
    const start = instant(d, 'jam_acc_pulang');
    if (start === null) continue;
    const end = instant(d, 'jam_aktual_pulang') ?? nowMicros;
    const wait = minutesBetween(start, end);
    if (wait < 0) continue;
    sum += wait;
    n++;
  }
  return n === 0 ? 0 : sum / n;
}

/** Halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.floor(Math.abs(x) + 0.5);
}

export interface DashboardValues {
  total: number;
  avgWait: number;
  ready: number;
  waiting: number;
  late: number;
}

/** The five summary figures over the shell's current list, not over the exported records. */
export function dashboardValues(list: readonly unknown[], nowMicros: number = Date.now() * 1000): DashboardValues {
  let ready = 0;
  let waiting = 0;
  let late = 0;
  for (const d of list) {
    const o = overall(d);
    if (o === 'siap') ready++;
    if (o === 'menunggu') {
      waiting++;
      if (isOverdue(d, nowMicros)) late++;
    }
  }
  return { total: list.length, avgWait: roundHalfAway(_avgWaitMinutes(list, nowMicros)), ready, waiting, late };
}

function summaryRow(label: string, value: number, fill?: string): Cell[] {
  const style: CellStyle = fill ? { bold: true, color: BLACK, fill } : { bold: true, color: BLACK };
  return [
    { value: label, style },
    { value, style },
  ];
}

/** The whole workbook: "Dashboard" first, then "Data" with one row per record in the order received. */
export function buildHistoryWorkbook(records: readonly unknown[], current: readonly unknown[], nowMicros: number = Date.now() * 1000): WorkbookSpec {
  const v = dashboardValues(current, nowMicros);
  const dashboard: Sheet = {
    name: 'Dashboard',
    widths: [34, 16],
    merges: ['A1:B1'],
    rows: [
      [{ value: 'VLX · Pulvanta — Dashboard', style: TITLE_STYLE }],
      null,
      summaryRow('Total Pasien', v.total),
      summaryRow('Rata-rata Waktu Tunggu (menit)', v.avgWait),
      summaryRow('Pasien Siap Pulang', v.ready, 'FFC6EFCE'),
      summaryRow('Pasien Menunggu', v.waiting, 'FFFFEB9C'),
      summaryRow('Pasien Terlambat', v.late, 'FFFFC7CE'),
    ],
  };
  const data: Sheet = {
    name: 'Data',
    widths: [],
    merges: [],
    rows: [DATA_HEADERS.map((h) => ({ value: h, style: HEADER_STYLE })), ...records.map((d) => dataRow(d).map((t) => ({ value: t })))],
  };
  return { sheets: [dashboard, data] };
}

/** "laporan_vlx_20250105_0930.xlsx" from the local time given. */
export function exportFileName(now: Date): string {
  const ymd = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  return `laporan_vlx_${ymd}_${two(now.getHours())}${two(now.getMinutes())}.xlsx`;
}
