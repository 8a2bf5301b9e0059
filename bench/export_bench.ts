// History export: the 1000-record workbook (cells from the pure builder, then the
// XLSX writer) against writing the same cells as CSV text, the floor any file
// format must pay. Bounded: a few seconds.
//
//   node --import tsx bench/export_bench.ts [--quick]
import { buildHistoryWorkbook, type WorkbookSpec } from '../app/src/tabs/history_export.ts';
import { writeWorkbook } from '../app/src/tabs/history_workbook.ts';

const QUICK = process.argv.includes('--quick');
const RUNS = QUICK ? 5 : 25;
const RECORDS = 1000;

const pad = (n: number) => String(n).padStart(2, '0');
const at = (day: number, min: number) => {
  const d = new Date(2025, 0, 1 + (day % 28), 8, 0);
  d.setMinutes(d.getMinutes() + min);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:00+07:00`;
};

// Records as the history endpoint sends them: every step done, some late, some with remarks.
const records = Array.from({ length: RECORDS }, (_, i) => ({
  id: `h${i}`,
  no_rm: `0012${String(i).padStart(4, '0')}`,
  nama_pasien: `Pasien Nomor ${i}`,
  kamar: `Melati ${100 + (i % 40)}`,
  dpjp: 'dr. Hendra Gunawan, Sp.PD',
  status: 'pulang',
  jam_acc_pulang: at(i, 0),
  created_at: at(i, -5),
  farmasi_status: 'selesai',
  farmasi_at: at(i, 20 + (i % 30)),
  approval_asuransi: 'selesai',
  administrasi_status: 'selesai',
  administrasi_at: at(i, 55),
  bo_kirim_at: at(i, 60),
  bo_at: at(i, 85 + (i % 50)),
  edukasi_status: 'selesai',
  dokumen_pulang: 'selesai',
  serah_terima_at: at(i, 140),
  jam_aktual_pulang: at(i, 120 + (i % 90)),
  penyebab_keterlambatan: i % 7 === 0 ? 'Obat racikan lama, "segera"' : null,
  catatan: i % 11 === 0 ? 'Kontrol poli\n1 minggu lagi' : null,
}));
const current = records.slice(0, 30).map((r) => ({ ...r, status: 'menunggu', jam_aktual_pulang: null }));

function csv(spec: WorkbookSpec): string {
  const lines: string[] = [];
  for (const sheet of spec.sheets) {
    for (const row of sheet.rows) {
      lines.push((row ?? []).map((c) => (c === null ? '' : `"${String(c.value).replace(/"/g, '""')}"`)).join(','));
    }
  }
  return lines.join('\r\n');
}

async function time(label: string, fn: () => unknown | Promise<unknown>): Promise<number> {
  for (let i = 0; i < 3; i++) await fn();
  const ms: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await fn();
    ms.push(performance.now() - t0);
  }
  ms.sort((a, b) => a - b);
  const median = ms[Math.floor(ms.length / 2)]!;
  console.log(`${label.padEnd(34)} median ${median.toFixed(2).padStart(8)} ms   (min ${ms[0]!.toFixed(2)}, max ${ms.at(-1)!.toFixed(2)}, ${RUNS} runs)`);
  return median;
}

const spec = buildHistoryWorkbook(records, current);
const bytes = await writeWorkbook(spec);
const text = csv(spec);
console.log(`${RECORDS} records → ${bytes.byteLength} bytes of XLSX, ${Buffer.byteLength(text)} bytes of CSV\n`);

const build = await time('cells (pure builder)', () => buildHistoryWorkbook(records, current));
const floor = await time('cells + CSV text (the floor)', () => csv(buildHistoryWorkbook(records, current)));
const xlsx = await time('cells + XLSX workbook', () => writeWorkbook(buildHistoryWorkbook(records, current)));
console.log(`\nXLSX / CSV: ${(xlsx / floor).toFixed(1)}×   (builder alone ${((build / xlsx) * 100).toFixed(0)} % of the XLSX time)`);
