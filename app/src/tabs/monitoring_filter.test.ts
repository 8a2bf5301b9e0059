import type { JsonRecord } from '@vlx/domain';
import { _match, cardKey, countLine, counts, FILTERS, matching } from './monitoring_filter';

const WAITING: JsonRecord = { id: 'w', status: 'menunggu', farmasi_status: 'selesai' };
const READY: JsonRecord = {
  id: 'r',
  status: 'siap_pulang',
  farmasi_status: 'selesai',
  administrasi_status: 'selesai',
  bo_status: 'selesai',
  dok_lengkap: true,
  kartu_biru: 1,
  serah_terima: '1',
};
const GONE: JsonRecord = { id: 'g', status: 'pulang' };
// The server calls it ready, but BO is still with the back office: the rules say waiting.
const BO_SENT: JsonRecord = { ...READY, id: 'b', bo_status: 'proses' };
const CANCELLED: JsonRecord = { id: 'c', status: 'batal' };

test.each<[string, JsonRecord, Record<string, boolean>]>([
  ['waiting', WAITING, { menunggu: true, siap: false, pulang: false, semua: true }],
  ['ready', READY, { menunggu: false, siap: true, pulang: false, semua: true }],
  ['gone home, whatever its steps say', { ...READY, status: 'pulang' }, { menunggu: false, siap: false, pulang: true, semua: true }],
  ['ready by the server, BO still sent', BO_SENT, { menunggu: true, siap: false, pulang: false, semua: true }],
  ['cancelled counts as waiting', CANCELLED, { menunggu: true, siap: false, pulang: false, semua: true }],
  ['not even a record', null as unknown as JsonRecord, { menunggu: true, siap: false, pulang: false, semua: true }],
])('%s', (_name, d, expected) => {
  for (const f of FILTERS) expect([f.key, _match(d, f.key)]).toEqual([f.key, expected[f.key]]);
});

test('the chips stand in order with their labels', () => {
  expect(FILTERS.map((f) => `${f.label}:${f.key}`)).toEqual(['Menunggu:menunggu', 'Siap:siap', 'Pulang:pulang', 'Semua:semua']);
});

test('the three states add up to "Semua", and each count is the length of its list', () => {
  const ward = [WAITING, READY, GONE, BO_SENT, CANCELLED, GONE];
  const c = counts(ward);
  expect(c).toEqual({ menunggu: 3, siap: 1, pulang: 2, semua: 6 });
  for (const f of FILTERS) expect(matching(ward, f.key)).toHaveLength(c[f.key]);
  // In the order the shell holds them.
  expect(matching(ward, 'menunggu')).toEqual([WAITING, BO_SENT, CANCELLED]);
});

test('the count line appears only when something matches', () => {
  expect(countLine(7)).toBe('7 pasien');
  expect(countLine(1)).toBe('1 pasien');
  expect(countLine(0)).toBeNull();
});

test('a card keeps its key by "id", numbers and texts alike; a record without one goes by its place', () => {
  expect(cardKey({ id: 'abc' }, 3)).toBe('id:abc');
  expect(cardKey({ id: 17 }, 0)).toBe(cardKey({ id: '17' }, 5));
  expect(cardKey({}, 2)).toBe('#2');
  // An id that looks like a place does not clash with one.
  expect(cardKey({ id: '#2' }, 0)).not.toBe(cardKey({}, 2));
});
