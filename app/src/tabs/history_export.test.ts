import { buildHistoryWorkbook, dashboardValues, dataRow, DATA_HEADERS, exportFileName, _avgWaitMinutes } from './history_export';

// Zone-less timestamps are device-local, so these rows read the same in any zone.
const col = (header: (typeof DATA_HEADERS)[number]) => DATA_HEADERS.indexOf(header);
const cell = (d: unknown, header: (typeof DATA_HEADERS)[number]) => dataRow(d)[col(header)];

describe('one Data row per record', () => {
  test('every row has the 22 columns in header order, all text', () => {
    const row = dataRow({ no_rm: 17, nama_pasien: 'Budi', kamar: 'Melati 1', dpjp: 'dr. A', jam_acc_pulang: '2025-01-05 08:00', jam_aktual_pulang: '2025-01-05 09:30' });
    expect(DATA_HEADERS).toHaveLength(22);
    expect(row).toHaveLength(22);
    expect(row.every((v) => typeof v === 'string')).toBe(true);
    expect(row.slice(0, 7)).toEqual(['05/01/2025', '17', 'Budi', 'Melati 1', 'dr. A', '5 Jan, 08:00', '5 Jan, 09:30']);
  });

  test('approval without check-out: date from the approval, "-" as exit, no total and no wait', () => {
    const d = { jam_acc_pulang: '2025-03-07 09:05', created_at: '2025-03-01 07:00' };
    expect(cell(d, 'Tanggal')).toBe('07/03/2025');
    expect(cell(d, 'Jam Keluar')).toBe('-');
    expect(cell(d, 'Durasi Total (Menit)')).toBe('');
    expect(cell(d, 'Waktu Tunggu (Menit)')).toBe('');
  });

  test('a check-out 5 minutes before its approval: empty total, -5 as wait', () => {
    const d = { jam_acc_pulang: '2025-01-05 10:00', jam_aktual_pulang: '2025-01-05 09:55' };
    expect(cell(d, 'Durasi Total (Menit)')).toBe('');
    expect(cell(d, 'Waktu Tunggu (Menit)')).toBe('-5');
  });

  test('59 minutes and 59 seconds count as 59 in both total and wait', () => {
    const d = { jam_acc_pulang: '2025-01-05 10:00:00', jam_aktual_pulang: '2025-01-05 10:59:59' };
    expect(cell(d, 'Durasi Total (Menit)')).toBe('59');
    expect(cell(d, 'Waktu Tunggu (Menit)')).toBe('59');
  });

  test('step durations: each span, empty when a time is missing, unreadable or runs backwards', () => {
    const d = {
      jam_acc_pulang: '2025-01-05 08:00',
      farmasi_at: '2025-01-05 08:25',
      administrasi_at: '2025-01-05 08:20',
      bo_kirim_at: 'kemarin',
      bo_at: '2025-01-05 09:10',
      serah_terima_at: '2025-01-05 09:40',
    };
    const spans = dataRow(d).slice(col('Durasi ACC → Farmasi (Menit)'), col('Durasi Total (Menit)'));
    expect(spans).toEqual(['25', '', '', '', '30']);
  });

  test.each([
    ['selesai', 'Selesai'],
    ['proses', 'Proses'],
    ['belum', 'Belum'],
    [undefined, 'Belum'],
    ['SELESAI', 'Belum'],
  ])('step word of %p is %p in all five step columns', (v, word) => {
    const d = { farmasi_status: v, approval_asuransi: v, administrasi_status: v, edukasi_status: v, dokumen_pulang: v };
    expect(dataRow(d).slice(col('Obat Pulang'), col('Status Akhir'))).toEqual([word, word, word, word, word]);
  });

  test.each([
    ['pulang', 'Sudah Pulang'],
    ['siap_pulang', 'Siap Pulang'],
    ['batal', 'Batal'],
    ['menunggu', 'Menunggu'],
    [undefined, 'Menunggu'],
  ])('status %p reads %p', (v, word) => {
    expect(cell({ status: v }, 'Status Akhir')).toBe(word);
  });

  test('missing texts are empty, not "null" or "-"', () => {
    const row = dataRow({});
    expect([row[col('Tanggal')], row[col('No RM')], row[col('Nama Pasien')], row[col('Catatan')], row[col('Penyebab Keterlambatan')]]).toEqual(['', '', '', '', '']);
    expect([row[col('Jam ACC Pulang')], row[col('Jam Keluar')]]).toEqual(['-', '-']);
  });

  test('a check-out written with an offset is dated on the local day "Jam Keluar" shows, not the UTC day', () => {
    // 01:30 in Jakarta is still the day before in UTC.
    const ts = '2025-01-06T01:30:00+07:00';
    const local = new Date(Date.UTC(2025, 0, 5, 18, 30));
    const expected = `${String(local.getDate()).padStart(2, '0')}/${String(local.getMonth() + 1).padStart(2, '0')}/${local.getFullYear()}`;
    expect(cell({ jam_aktual_pulang: ts }, 'Tanggal')).toBe(expected);
    expect(cell({ jam_aktual_pulang: ts }, 'Jam Keluar')).toContain(`${local.getDate()} `);
  });

  test('"Tanggal" falls back from check-out to approval to creation, skipping unreadable ones', () => {
    expect(cell({ jam_aktual_pulang: '', jam_acc_pulang: 'x', created_at: '2024-12-31 23:00' }, 'Tanggal')).toBe('31/12/2024');
  });
});

describe('Dashboard figures over the current list', () => {
  const now = new Date(2025, 0, 5, 12, 0).getTime() * 1000;
  const minutesAgo = (m: number) => {
    const t = new Date(2025, 0, 5, 12, 0 - m);
    return `2025-01-05 ${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}`;
  };

  test('two waits of 30 and 45 minutes and one approval in the future average 37.5, shown as 38', () => {
    const list = [{ jam_acc_pulang: minutesAgo(30) }, { jam_acc_pulang: minutesAgo(45) }, { jam_acc_pulang: '2025-01-05 12:20' }];
    expect(_avgWaitMinutes(list, now)).toBe(37.5);
    expect(dashboardValues(list, now).avgWait).toBe(38);
  });

  test('an empty list gives five zeros', () => {
    expect(dashboardValues([], now)).toEqual({ total: 0, avgWait: 0, ready: 0, waiting: 0, late: 0 });
  });

  test('ready, waiting and late (a subset of waiting) by the status rules', () => {
    const done = { farmasi_status: 'selesai', administrasi_status: 'selesai', bo_status: 'selesai', dok_lengkap: true, kartu_biru: true, serah_terima: true };
    const list = [
      { ...done, jam_acc_pulang: minutesAgo(300) },
      { jam_acc_pulang: minutesAgo(200) },
      { jam_acc_pulang: minutesAgo(20) },
      { status: 'pulang', jam_acc_pulang: minutesAgo(400), jam_aktual_pulang: minutesAgo(390) },
    ];
    expect(dashboardValues(list, now)).toMatchObject({ total: 4, ready: 1, waiting: 2, late: 1 });
  });
});

describe('the workbook', () => {
  test('Dashboard first with its title merged over A1:B1, widths 34 and 16; Data holds the header and one row per record', () => {
    const spec = buildHistoryWorkbook([{ nama_pasien: 'A' }, { nama_pasien: 'B' }], []);
    const [dash, data] = spec.sheets;
    expect(spec.sheets.map((s) => s.name)).toEqual(['Dashboard', 'Data']);
    expect(dash!.merges).toEqual(['A1:B1']);
    expect(dash!.widths).toEqual([34, 16]);
    expect(dash!.rows.map((r) => r?.[0]?.value ?? null)).toEqual([
      'VLX · Pulvanta — Dashboard',
      null,
      'Total Pasien',
      'Rata-rata Waktu Tunggu (menit)',
      'Pasien Siap Pulang',
      'Pasien Menunggu',
      'Pasien Terlambat',
    ]);
    expect(dash!.rows.slice(2).map((r) => typeof r?.[1]?.value)).toEqual(['number', 'number', 'number', 'number', 'number']);
    expect(data!.widths).toEqual([]);
    expect(data!.rows).toHaveLength(3);
    expect(data!.rows[2]![col('Nama Pasien')]).toEqual({ value: 'B' });
  });

  test('no records still writes the header row', () => {
    const data = buildHistoryWorkbook([], []).sheets[1]!;
    expect(data.rows).toHaveLength(1);
    expect(data.rows[0]!.map((c) => c?.value)).toEqual([...DATA_HEADERS]);
  });
});

test.each([
  [new Date(2025, 2, 7, 9, 5), 'laporan_vlx_20250307_0905.xlsx'],
  [new Date(2025, 0, 5, 21, 30), 'laporan_vlx_20250105_2130.xlsx'],
  [new Date(2025, 11, 31, 0, 0), 'laporan_vlx_20251231_0000.xlsx'],
])('an export at %p is named %p', (at, name) => {
  expect(exportFileName(at)).toBe(name);
});
