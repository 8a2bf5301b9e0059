// The staff import file as spreadsheets and hand edits write it: each row read
// as meant, or the file refused with the line to fix.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { readStaffCsv } from '../src/cli/staff_csv.ts';

const H = 'nik,nama,role,username,wards';

test('the import file reads the same whatever wrote it', async (t) => {
  const cases: Array<[string, string, Array<[string, string, string | null, string]>]> = [
    ['quoted commas and doubled quotes', `${H}\n4001,"Ns. Sari Dewi, S.Kep",perawat,sari,"MLT,ANG"\n4002,"Joko ""JS"" Susilo",farmasi,,\n`, [['4001', 'Ns. Sari Dewi, S.Kep', 'sari', 'MLT,ANG'], ['4002', 'Joko "JS" Susilo', null, '']]],
    ['a byte-order mark before the header', `\uFEFF${H}\n4001,A,perawat,,\n`, [['4001', 'A', null, '']]],
    ['CRLF with a blank line, and a quoted CRLF kept', `${H}\r\n4001,"A\r\nB",perawat,,\r\n\r\n4002,B,farmasi,,\r\n`, [['4001', 'A\r\nB', null, ''], ['4002', 'B', null, '']]],
    ['old CR line ends, no newline at the end', `${H}\r4001,A,perawat,,\r4002,B,farmasi,,`, [['4001', 'A', null, ''], ['4002', 'B', null, '']]],
    ['CRLF and LF mixed in one file', `${H}\r\n4001,A,perawat,,\n4002,B,farmasi,,\r\n`, [['4001', 'A', null, ''], ['4002', 'B', null, '']]],
    ['a header in capitals with blanks, three columns and a username', ` NIK , Nama ,ROLE\n4001,A,perawat,a\n`, [['4001', 'A', 'a', '']]],
    ['blanks around a quoted field, a quote inside an unquoted one', `${H}\n4001, "Ns. Sari" ,perawat,,\n4002,Ns. Ani "Nana",perawat,, mlt; ang\n`, [['4001', 'Ns. Sari', null, ''], ['4002', 'Ns. Ani "Nana"', null, 'MLT,ANG']]],
  ];
  for (const [name, text, rows] of cases) {
    await t.test(name, () => {
      const r = readStaffCsv(text);
      assert.deepEqual(r.errors, []);
      assert.deepEqual(r.entries.map((e) => [e.nik, e.nama, e.username, e.wards!.join(',')]), rows);
    });
  }
});

test('a faulty file is refused with every fault by the line it starts on', async (t) => {
  const cases: Array<[string, string, string[]]> = [
    ['rows after a field over two lines keep their own line numbers', `${H}\n4001,"A\nB",perawat,,\n4002,,perawat,,\n`, ['line 4: nama must not be empty']],
    [
      'a quote never closed, after other faults',
      `nik,nama,role,username\n5001,Ns. Baik,perawat,baik\n5002,,perawat,\n5001,Ns. Dobel,perawat,\n5004,"Tanpa tutup,perawat,\n5005,X,perawat,\n`,
      ['line 5: a quoted field is not closed', 'line 3: nama must not be empty', 'line 4: NIK 5001 appears already on line 2'],
    ],
    ['text after a closing quote', `${H}\n4001,"Ns. Sari"x,perawat,,\n`, ['line 2: text after the closing quote of a field (a quote inside a quoted field is written twice: "")']],
    ['a header of another separator', `nik;nama;role\n4001;A;perawat\n`, [`line 1: the header must be "${H},kepala,supervisor" (the columns after role may be left out from the end)`]],
    ['too many and too few fields', `${H}\n4001,A,perawat,,,x\n4002,B\n`, ['line 2: expected 5 fields (nik,nama,role,username,wards), found 6', 'line 3: expected 5 fields (nik,nama,role,username,wards), found 2']],
  ];
  for (const [name, text, errors] of cases) {
    await t.test(name, () => assert.deepEqual(readStaffCsv(text).errors, errors));
  }
});
