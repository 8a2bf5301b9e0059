// What TalkBack gets from the card and the monitoring chips: the host views' accessibility
// props as Android receives them, and the real size of the step buttons' hit areas.
import { render, screen, within } from '@testing-library/react-native';
import { STEPS, type JsonRecord } from '@vlx/domain';
import React from 'react';
import { StyleSheet } from 'react-native';
import { PhoneFrame } from '../../test/phone_frame';
import { MonitoringTab } from '../tabs/monitoring_tab';
import { PatientCard } from './board_screen';

const OPEN: JsonRecord = {
  id: 'a1',
  nama_pasien: 'Siti Aminah',
  kamar: 'Melati 101',
  no_rm: '00123401',
  status: 'menunggu',
  farmasi_status: 'belum',
  administrasi_status: 'belum',
  bo_status: 'proses',
  dok_lengkap: false,
  kartu_biru: false,
  serah_terima: false,
};

function drawCard(d: JsonRecord, role: string, onOpen?: () => void) {
  render(
    <PhoneFrame>
      <PatientCard d={d} role={role} minute={Date.now()} onChanged={() => undefined} onOpen={onOpen} />
    </PhoneFrame>,
  );
}

/** Width and height a finger can hit: the drawn size (height, at least minWidth) plus hitSlop. */
function hitArea(testID: string): { width: number; height: number } {
  const node = screen.getByTestId(testID);
  const style = StyleSheet.flatten(node.props.style) as { height?: number; minWidth?: number };
  const slop = (node.props.hitSlop ?? {}) as { top?: number; bottom?: number; left?: number; right?: number };
  return {
    width: (style.minWidth ?? 0) + (slop.left ?? 0) + (slop.right ?? 0),
    height: (style.height ?? 0) + (slop.top ?? 0) + (slop.bottom ?? 0),
  };
}

describe('the step buttons', () => {
  test.each([
    ['farmasi', 'farmasi', 'Konfirmasi Obat (Retur & Pulang) untuk Siti Aminah'],
    ['administrasi', 'administrasi', 'Konfirmasi Billing untuk Siti Aminah'],
    ['administrasi', 'bo', 'Konfirmasi BO untuk Siti Aminah'],
    ['perawat', 'dok_lengkap', 'Konfirmasi Kelengkapan Dokumen untuk Siti Aminah'],
    ['perawat', 'kartu_biru', 'Konfirmasi Kartu Biru untuk Siti Aminah'],
    ['perawat', 'serah_terima', 'Konfirmasi Serah Terima & Edukasi untuk Siti Aminah'],
  ])('%s on %s: a button named by step and patient, hit area at least 48 × 48', (role, key, name) => {
    drawCard(OPEN, role);
    const button = screen.getByTestId(`card-a1-${key}-act`);
    expect(button.props.accessibilityRole).toBe('button');
    expect(button.props.accessibilityLabel).toBe(name);
    const area = hitArea(`card-a1-${key}-act`);
    expect(area.width).toBeGreaterThanOrEqual(48);
    expect(area.height).toBeGreaterThanOrEqual(48);
  });

  test('every step button of a card has a name of its own, so a list of cards is no run of "Konfirmasi"', () => {
    drawCard(OPEN, 'perawat');
    const names = STEPS.filter((s) => screen.queryByTestId(`card-a1-${s.key}-act`)).map((s) => screen.getByTestId(`card-a1-${s.key}-act`).props.accessibilityLabel);
    expect(new Set(names).size).toBe(3);
  });

  test('a record without a name: the buttons speak of "Pasien", not "-"', () => {
    drawCard({ ...OPEN, nama_pasien: undefined }, 'farmasi');
    expect(screen.getByTestId('card-a1-farmasi-act').props.accessibilityLabel).toBe('Konfirmasi Obat (Retur & Pulang) untuk Pasien');
  });

  test('the gone-home button names the patient', () => {
    drawCard({ ...OPEN, farmasi_status: 'selesai', administrasi_status: 'selesai', bo_status: 'selesai', dok_lengkap: 1, kartu_biru: 1, serah_terima: 1, status: 'siap_pulang' }, 'perawat');
    const b = screen.getByTestId('card-a1-pulang');
    expect(b.props.accessibilityLabel).toBe('Tandai Sudah Pulang untuk Siti Aminah');
    expect(StyleSheet.flatten(b.props.style).minHeight).toBeGreaterThanOrEqual(48);
  });
});

describe('the card as its host opens it', () => {
  test('with a host action the header is a button with a hint; the initials are hidden as they repeat the name', () => {
    drawCard(OPEN, 'farmasi', () => undefined);
    const header = screen.getByTestId('card-a1-open');
    expect(header.props.accessibilityRole).toBe('button');
    expect(header.props.accessibilityHint).toBe('Buka detail pasien');
    expect(screen.queryByText('SA')).toBeNull();
    expect(screen.getByText('SA', { includeHiddenElements: true })).toBeTruthy();
  });

  test('in the monitoring list the tap target around the card is no accessibility element, so TalkBack still reaches the step buttons', () => {
    render(
      <PhoneFrame>
        <MonitoringTab discharges={[OPEN]} role="farmasi" minute={Date.now()} refresh={async () => {}} />
      </PhoneFrame>,
    );
    expect(screen.getByTestId('open-a1').props.accessible).toBe(false);
    expect(screen.getByRole('button', { name: 'Konfirmasi Obat (Retur & Pulang) untuk Siti Aminah' })).toBeTruthy();
  });

  test('the chips are tabs, the selected one marked, each named with its count; their hit area reaches 48', () => {
    render(
      <PhoneFrame>
        <MonitoringTab discharges={[OPEN, { ...OPEN, id: 'a2', status: 'pulang' }]} role="farmasi" minute={Date.now()} refresh={async () => {}} />
      </PhoneFrame>,
    );
    expect(screen.getByTestId('monitoring-chips').props.accessibilityRole).toBe('tablist');
    const chips = ['menunggu', 'siap', 'pulang', 'semua'].map((k) => screen.getByTestId(`chip-${k}`));
    expect(chips.map((c) => c.props.accessibilityRole)).toEqual(['tab', 'tab', 'tab', 'tab']);
    expect(chips.map((c) => c.props.accessibilityState?.selected)).toEqual([true, false, false, false]);
    // One element that TalkBack reads with all its texts: the label and the badge's number.
    expect(chips.every((c) => c.props.accessible === true)).toBe(true);
    expect([within(chips[0]!).getByText('Menunggu'), within(chips[0]!).getByText('1')]).toHaveLength(2);
    expect([within(chips[3]!).getByText('Semua'), within(chips[3]!).getByText('2')]).toHaveLength(2);
    const style = StyleSheet.flatten(chips[0]!.props.style) as { height: number };
    const slop = chips[0]!.props.hitSlop as { top: number; bottom: number };
    expect(style.height + slop.top + slop.bottom).toBeGreaterThanOrEqual(48);
  });
});
