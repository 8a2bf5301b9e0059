// The written workbook, read back with the same library a spreadsheet user's tools agree with.
import ExcelJS from 'exceljs';
import { buildHistoryWorkbook, DATA_HEADERS } from './history_export';
import { writeWorkbook } from './history_workbook';

const records = [
  // Approval without check-out.
  { no_rm: '00123401', nama_pasien: 'Siti Aminah', kamar: 'Melati 101', dpjp: 'dr. Hendra', jam_acc_pulang: '2025-01-05 08:00', farmasi_status: 'selesai', status: 'siap_pulang' },
  // Check-out 5 minutes before approval; a number where text is usual.
  { no_rm: 1234, nama_pasien: 'Budi', jam_acc_pulang: '2025-01-05 10:00', jam_aktual_pulang: '2025-01-05 09:55', status: 'batal' },
  // 59 minutes 59 seconds.
  { nama_pasien: 'Citra', jam_acc_pulang: '2025-01-06 10:00:00', jam_aktual_pulang: '2025-01-06 10:59:59', status: 'pulang', catatan: 'Kursi roda' },
];
const now = new Date(2025, 0, 6, 12, 0).getTime() * 1000;
const current = [{ jam_acc_pulang: '2025-01-06 11:30' }, { jam_acc_pulang: '2025-01-06 11:15' }, { jam_acc_pulang: '2025-01-06 12:30' }];

let wb: ExcelJS.Workbook;
beforeAll(async () => {
  const bytes = await writeWorkbook(buildHistoryWorkbook(records, current, now));
  wb = new ExcelJS.Workbook();
  await wb.xlsx.load(bytes as unknown as ArrayBuffer);
});

const argb = (c: Partial<ExcelJS.Color> | undefined) => c?.argb;
const fillOf = (cell: ExcelJS.Cell) => (cell.fill?.type === 'pattern' ? { pattern: cell.fill.pattern, fg: argb(cell.fill.fgColor) } : undefined);

test('two sheets, Dashboard first then Data', () => {
  expect(wb.worksheets.map((s) => s.name)).toEqual(['Dashboard', 'Data']);
});

test('Dashboard: title merged over A1:B1 in bold white 14 on teal, centred; columns 34 and 16 wide', () => {
  const ws = wb.getWorksheet('Dashboard')!;
  const title = ws.getCell('A1');
  expect(title.value).toBe('VLX · Pulvanta — Dashboard');
  expect(ws.getCell('B1').isMerged).toBe(true);
  expect(ws.getCell('B1').master.address).toBe('A1');
  expect(title.font).toMatchObject({ bold: true, size: 14, color: { argb: 'FFFFFFFF' } });
  expect(fillOf(title)).toEqual({ pattern: 'solid', fg: 'FF115E59' });
  expect(title.alignment).toMatchObject({ horizontal: 'center' });
  expect(ws.getColumn(1).width).toBe(34);
  expect(ws.getColumn(2).width).toBe(16);
  expect(ws.getRow(2).cellCount).toBe(0);
});

test('Dashboard: five bold rows with integer values and their fills', () => {
  const ws = wb.getWorksheet('Dashboard')!;
  const rows = [3, 4, 5, 6, 7].map((r) => {
    const a = ws.getCell(r, 1);
    const b = ws.getCell(r, 2);
    expect(a.font).toMatchObject({ bold: true, color: { argb: 'FF000000' } });
    expect(b.font).toMatchObject({ bold: true, color: { argb: 'FF000000' } });
    expect(fillOf(a)).toEqual(fillOf(b));
    return [a.value, b.value, b.type, fillOf(a)?.fg];
  });
  const num = ExcelJS.ValueType.Number;
  expect(rows).toEqual([
    ['Total Pasien', 3, num, undefined],
    // 30 and 45 minutes; the future approval is left out: 37.5 shown as 38.
    ['Rata-rata Waktu Tunggu (menit)', 38, num, undefined],
    ['Pasien Siap Pulang', 0, num, 'FFC6EFCE'],
    ['Pasien Menunggu', 3, num, 'FFFFEB9C'],
    ['Pasien Terlambat', 0, num, 'FFFFC7CE'],
  ]);
});

test('Data: the 22 headers in bold black on slate, no column widths set', () => {
  const ws = wb.getWorksheet('Data')!;
  const header = ws.getRow(1);
  expect(Array.from({ length: 22 }, (_, i) => header.getCell(i + 1).value)).toEqual([...DATA_HEADERS]);
  for (let c = 1; c <= 22; c++) {
    expect(header.getCell(c).font).toMatchObject({ bold: true, color: { argb: 'FF000000' } });
    expect(fillOf(header.getCell(c))).toEqual({ pattern: 'solid', fg: 'FFE2E8F0' });
    expect(ws.getColumn(c).width).toBeUndefined();
  }
});

test('Data: every record cell is a plain text cell, numbers included, with the values of the tricky rows', () => {
  const ws = wb.getWorksheet('Data')!;
  expect(ws.rowCount).toBe(4);
  const at = (r: number, header: (typeof DATA_HEADERS)[number]) => ws.getRow(r).getCell(DATA_HEADERS.indexOf(header) + 1);
  for (let r = 2; r <= 4; r++) {
    for (let c = 1; c <= 22; c++) {
      const cell = ws.getRow(r).getCell(c);
      if (cell.value === null) continue; // an empty text cell may be dropped by the writer
      expect(cell.type).toBe(ExcelJS.ValueType.String);
      expect(cell.font).toBeUndefined();
      expect(cell.fill).toBeUndefined();
    }
  }
  expect([at(2, 'Tanggal').value, at(2, 'Jam Keluar').value, at(2, 'Obat Pulang').value, at(2, 'Status Akhir').value]).toEqual(['05/01/2025', '-', 'Selesai', 'Siap Pulang']);
  expect(at(2, 'Durasi Total (Menit)').text).toBe('');
  expect([at(3, 'No RM').value, at(3, 'Waktu Tunggu (Menit)').value, at(3, 'Status Akhir').value]).toEqual(['1234', '-5', 'Batal']);
  expect(at(3, 'Durasi Total (Menit)').text).toBe('');
  expect([at(4, 'Durasi Total (Menit)').value, at(4, 'Waktu Tunggu (Menit)').value, at(4, 'Catatan').value]).toEqual(['59', '59', 'Kursi roda']);
});
