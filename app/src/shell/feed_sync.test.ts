import { EMPTY_LISTS, listOf, nextLists, unreadCount } from './feed_sync';

const a = { id: 1, nama_pasien: 'Budi', farmasi_status: 'proses' };
const b = { id: 2, nama_pasien: 'Siti' };
const n1 = { judul: 'Obat', dibaca: false };

describe('taking the lists out of a feed reply', () => {
  test.each([
    ['missing', {}, []],
    ['null', { discharges: null }, []],
    ['not a list', { discharges: { id: 1 } }, []],
    ['a list', { discharges: [a, b] }, [a, b]],
  ])('a "discharges" value that is %s', (_name, feed, expected) => {
    expect(listOf(feed, 'discharges')).toEqual(expected);
  });

  test.each([
    ['null', null],
    ['a list', [a]],
    ['text', 'oops'],
  ])('a reply that is %s gives empty lists', (_name, feed) => {
    expect(listOf(feed, 'discharges')).toEqual([]);
    expect(listOf(feed, 'notifications')).toEqual([]);
  });
});

describe('deciding whether the screen must be redrawn', () => {
  const shown = nextLists(EMPTY_LISTS, { discharges: [a, b], notifications: [n1] })!;

  test.each([
    ['the same answer again', { discharges: [{ ...a }, { ...b }], notifications: [{ ...n1 }] }, false],
    ['a changed field', { discharges: [{ ...a, farmasi_status: 'selesai' }, b], notifications: [n1] }, true],
    ['the records in another order', { discharges: [b, a], notifications: [n1] }, true],
    ['the keys of a record in another order', { discharges: [{ nama_pasien: 'Budi', id: 1, farmasi_status: 'proses' }, b], notifications: [n1] }, true],
    ['only a notification changed', { discharges: [a, b], notifications: [{ ...n1, dibaca: true }] }, true],
    ['a new notification', { discharges: [a, b], notifications: [n1, n1] }, true],
    ['the lists gone (server unreachable)', { discharges: [], notifications: [] }, true],
  ])('%s', (_name, feed, changed) => {
    const next = nextLists(shown, feed);
    expect(next !== null).toBe(changed);
    if (next) expect(next.discharges).toEqual((feed as { discharges: unknown[] }).discharges);
  });

  test('an empty first answer on an empty screen changes nothing', () => {
    expect(nextLists(EMPTY_LISTS, { discharges: null })).toBeNull();
  });

  test('a change replaces both lists, not only the one that differs', () => {
    const next = nextLists(shown, { discharges: [a, b], notifications: [] })!;
    expect(next.discharges).toEqual([a, b]);
    expect(next.notifications).toEqual([]);
  });
});

test.each([
  ['read (true)', true, 0],
  ['false', false, 1],
  ['1', 1, 1],
  ['"1"', '1', 1],
  ['"true"', 'true', 1],
  ['null', null, 1],
  ['missing', undefined, 1],
])('a notification whose "dibaca" is %s counts %i unread', (_name, dibaca, expected) => {
  const n = dibaca === undefined ? { judul: 'x' } : { judul: 'x', dibaca };
  expect(unreadCount([n])).toBe(expected);
});
