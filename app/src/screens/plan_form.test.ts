import { PLAN_KEYS } from '@vlx/domain';
import { fieldLabels, initialValues, planBody } from './plan_form';

const values = (over: Partial<Record<(typeof PLAN_KEYS)[number], string>>) => ({ ...initialValues(), ...over });

describe('the bodies the plan form sends', () => {
  test('a new plan carries only the fields with text, trimmed, in form order', () => {
    const body = planBody(values({ catatan: '  pulang sore ', nama_pasien: '  Budi Santoso ', kamar: '   ' }), false);
    expect(body).toEqual({ nama_pasien: 'Budi Santoso', catatan: 'pulang sore' });
    expect(Object.keys(body)).toEqual(['nama_pasien', 'catatan']);
  });

  test('a new plan with a name and nothing else sends the single key "nama_pasien"', () => {
    expect(planBody(values({ nama_pasien: 'Budi' }), false)).toEqual({ nama_pasien: 'Budi' });
  });

  test('an edit sends all six keys in form order, a cleared field as "" so the server clears it', () => {
    const body = planBody(values({ nama_pasien: ' Budi ', no_rm: 'RM-1', catatan: '  ' }), true);
    expect(body).toEqual({ nama_pasien: 'Budi', no_rm: 'RM-1', kamar: '', dpjp: '', penyebab_keterlambatan: '', catatan: '' });
    expect(Object.keys(body)).toEqual([...PLAN_KEYS]);
  });

  test('the field table lists the six plan keys in the order of the body', () => {
    expect(fieldLabels.map((f) => f.key)).toEqual([...PLAN_KEYS]);
  });
});

describe('the form on opening', () => {
  test.each([
    ['no record: every field empty', undefined, {}],
    ['a record without "dpjp" leaves DPJP empty', { id: '7', nama_pasien: 'Siti', dpjp: null, kamar: 'Melati' }, { nama_pasien: 'Siti', kamar: 'Melati' }],
    ['values that are not strings are shown as their text', { no_rm: 42, catatan: false }, { no_rm: '42', catatan: 'false' }],
    ['keys beyond the six are not form fields', { id: '7', status: 'menunggu', farmasi_status: 'selesai' }, {}],
  ])('%s', (_name, existing, filled) => {
    expect(initialValues(existing)).toEqual({ nama_pasien: '', no_rm: '', kamar: '', dpjp: '', penyebab_keterlambatan: '', catatan: '', ...filled });
  });
});
