// The delay codes and who may record them, the escalation tiers of each alarm,
// and the role labels that the escalation's text and the screens share.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  ALARM_TITLES,
  canRecordDelay,
  DELAY_REASONS,
  DELAY_STEPS,
  escalationTiersDue,
  roleLabel,
  type AlarmKind,
  type OverdueStep,
} from '../src/index.ts';

test('every code is listed once, and the list runs in the order of the steps it is grouped by', () => {
  const codes = DELAY_REASONS.map((r) => r.code);
  assert.equal(new Set(codes).size, codes.length);
  const order = DELAY_REASONS.map((r) => DELAY_STEPS.indexOf(r.step));
  assert.ok(order.every((i) => i >= 0), 'a reason of a step that is not in DELAY_STEPS');
  assert.deepEqual(order, [...order].sort((a, b) => a - b));
  assert.equal(DELAY_REASONS.find((r) => r.code === 'LN99')?.label, 'Lainnya (keterangan wajib)');
});

test('each role records its own steps\' reasons and the shared ones, an unknown code nobody', () => {
  const table: Array<[string, string[]]> = [
    ['perawat', ['DR01', 'DR05', 'KL01', 'KL02', 'TR01', 'LN99']],
    ['farmasi', ['DR01', 'FA01', 'FA02', 'KL01', 'KL02', 'TR01', 'LN99']],
    ['administrasi', ['DR01', 'AD01', 'AD02', 'AD03', 'BO01', 'KL01', 'KL02', 'TR01', 'LN99']],
    ['admin', ['DR01', 'KL01', 'KL02', 'TR01', 'LN99']],
    ['kasir', ['DR01', 'KL01', 'KL02', 'TR01', 'LN99']],
  ];
  for (const [role, some] of table) {
    const may = DELAY_REASONS.filter((r) => canRecordDelay(role, r.code)).map((r) => r.code);
    for (const code of some) assert.ok(may.includes(code), `${role} may record ${code}`);
    const dokter = DELAY_REASONS.filter((r) => r.step === 'dokter').map((r) => r.code);
    assert.ok(dokter.every((c) => may.includes(c)), `${role}: every doctor's reason`);
    assert.deepEqual(may.filter((c) => !some.includes(c) && !dokter.includes(c)), [], `${role} may record only those`);
  }
  assert.equal(canRecordDelay('perawat', 'XX01'), false);
  assert.equal(canRecordDelay('perawat', 'constructor'), false);
});

test('escalation tiers: the head nurses from 15 minutes past the alarm threshold, the supervisors from 30', () => {
  const at = (kind: AlarmKind, minutes: number): OverdueStep => ({ kind, role: 'farmasi', step: 'farmasi', title: ALARM_TITLES[kind], minutes });
  const times = { afterMin: 15, failsafeMin: 30 };
  const table: Array<[AlarmKind, number, string[]]> = [
    // minutes: as the alarm counts them, from the step's own start
    ['obat', 30, []],
    ['obat', 44, []],
    ['obat', 45, ['kepala']],
    ['obat', 59, ['kepala']],
    ['obat', 60, ['kepala', 'supervisor']],
    ['dokumen', 45, ['kepala']],
    ['billing', 0, []],
    ['billing', 15, ['kepala']],
    ['bo', 89, []],
    ['bo', 105, ['kepala', 'supervisor']],
    ['serah_terima', 29, []],
    ['serah_terima', 30, ['kepala']],
  ];
  for (const [kind, minutes, want] of table) assert.deepEqual(escalationTiersDue(at(kind, minutes), times), want, `${kind} at ${minutes}`);
  assert.deepEqual(escalationTiersDue(at('obat', 40), { afterMin: 5, failsafeMin: 10 }), ['kepala', 'supervisor'], 'the hospital\'s own times');
});

test('role labels as the screens and the escalation texts show them', () => {
  const table: Array<[string | null | undefined, string]> = [
    ['perawat', 'Perawat'],
    ['farmasi', 'Farmasi'],
    ['administrasi', 'Administrasi'],
    ['admin', 'Admin'],
    ['kasir', 'kasir'],
    ['constructor', 'constructor'],
    ['', 'Staf'],
    [null, 'Staf'],
  ];
  for (const [role, label] of table) assert.equal(roleLabel(role), label, String(role));
});
