import { PALETTE } from '../app/palette';
import { _styleOf, dischargeFor, headerText, isUnread } from './notification_rules';

describe('the look of a notification kind', () => {
  test.each([
    ['form_baru', 'document-text-outline', PALETTE.brand, PALETTE.brandWash],
    ['edukasi', 'create', PALETTE.warning.fg, PALETTE.warning.bg],
    ['farmasi_konfirmasi', 'medkit', PALETTE.brand, PALETTE.brandWash],
    ['administrasi_konfirmasi', 'card', PALETTE.neutral.fg, PALETTE.neutral.bg],
    ['siap_pulang', 'checkmark-circle', PALETTE.success.fg, PALETTE.success.bg],
    ['an unknown kind', 'notifications', PALETTE.brand, PALETTE.brandWash],
    [undefined, 'notifications', PALETTE.brand, PALETTE.brandWash],
    [null, 'notifications', PALETTE.brand, PALETTE.brandWash],
    // A kind that is a name on every object must not find the object's own machinery.
    ['toString', 'notifications', PALETTE.brand, PALETTE.brandWash],
    ['Siap_Pulang', 'notifications', PALETTE.brand, PALETTE.brandWash],
  ])('%s', (tipe, icon, color, tile) => {
    expect(_styleOf(tipe)).toEqual({ icon, color, tile });
  });
});

describe('read and unread', () => {
  test.each([
    [true, false],
    [1, true],
    ['1', true],
    ['true', true],
    [false, true],
    [undefined, true],
  ])('"dibaca": %p is unread: %p', (dibaca, unread) => {
    expect(isUnread({ dibaca })).toBe(unread);
  });

  test.each([
    [[{ dibaca: true }, { dibaca: true }], 'Semua sudah dibaca'],
    [[{ dibaca: true }, { dibaca: 1 }, {}, { dibaca: '1' }], '3 belum dibaca'],
  ])('header of %j', (list, text) => {
    expect(headerText(list)).toBe(text);
  });
});

describe('the discharge a notification leads to', () => {
  const discharges = [{ id: '17', nama_pasien: 'A' }, { id: 18, nama_pasien: 'B' }, { id: '17', nama_pasien: 'second' }, { nama_pasien: 'no id' }];

  test.each([
    ['a number matches the same digits as text, the first of several', 17, 'A'],
    ['a text matches a number id', '18', 'B'],
    ['no such discharge', '99', undefined],
    ['no id at all', undefined, undefined],
    ['null', null, undefined],
  ])('%s', (_name, id, name) => {
    expect((dischargeFor(discharges, id) as { nama_pasien?: string } | undefined)?.nama_pasien).toBe(name);
  });
});
