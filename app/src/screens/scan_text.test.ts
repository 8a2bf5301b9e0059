import { readScan } from './scan_text';

describe('reading a scanned patient code', () => {
  test.each([
    ['a bare number is the medical-record number, not a JSON number', '12345678', { no_rm: '12345678' }],
    ['plain text is the medical-record number', 'RM-0042', { no_rm: 'RM-0042' }],
    ['text that merely starts like JSON is kept whole', '{"nama_pasien": "Budi"', { no_rm: '{"nama_pasien": "Budi"' }],
    ['a JSON string is not an object', '"RM-7"', { no_rm: '"RM-7"' }],
    ['a JSON list is not an object', '["Budi"]', { no_rm: '["Budi"]' }],
    ['JSON null is not an object', 'null', { no_rm: 'null' }],
    ['JSON true is not an object', 'true', { no_rm: 'true' }],
    ['an empty code', '', { no_rm: '' }],
  ])('%s', (_name, text, fill) => {
    expect(readScan(text)).toEqual(fill);
  });

  test.each([
    ['name and number only: the other fields are not touched', '{"nama_pasien":"Siti","no_rm":"RM-9"}', { nama_pasien: 'Siti', no_rm: 'RM-9' }],
    ['all four identity fields at once', '{"nama_pasien":"Siti","kamar":"Melati 3","no_rm":"RM-9","dpjp":"dr. Hendra"}', { nama_pasien: 'Siti', kamar: 'Melati 3', no_rm: 'RM-9', dpjp: 'dr. Hendra' }],
    ['none of the four keys changes nothing', '{"nik":"1001","nama":"Ani"}', {}],
    ['null members keep the field as it is', '{"nama_pasien":null,"no_rm":"RM-9"}', { no_rm: 'RM-9' }],
    ['the notes are never filled by a scan', '{"catatan":"x","penyebab_keterlambatan":"y","kamar":"A"}', { kamar: 'A' }],
    ['numbers and flags are taken as their text', '{"no_rm":1234,"kamar":true}', { no_rm: '1234', kamar: 'true' }],
    ['blanks around the JSON do not matter', '  {"no_rm":"RM-1"}\n', { no_rm: 'RM-1' }],
  ])('a JSON object: %s', (_name, text, fill) => {
    expect(readScan(text)).toEqual(fill);
  });
});
