// What TalkBack gets on the phone, which no browser test sees: the roles, names and
// states of the shell's controls, the announcements, and where its focus goes.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo } from 'react-native';
import { PhoneFrame } from '../../test/phone_frame';
import { AsuransiHost, pickAsuransi } from '../app/asuransi_picker';
import { clearMessages, ToastHost, toastHost, toastVia } from '../app/toast';
import { AddController } from './add_controller';
import { AddMenu } from './add_menu';
import { AppFooter } from './app_footer';
import { HexButton } from './hex_button';

afterEach(() => {
  act(() => clearMessages());
  jest.clearAllMocks();
});

/** A menu controller whose frames the test runs by hand. */
function manualController() {
  let now = 0;
  const frames: (() => void)[] = [];
  const ctl = new AddController(
    300,
    () => now,
    (cb) => frames.push(cb),
    () => undefined,
  );
  const finish = () =>
    act(() => {
      now += 1000;
      while (frames.length) frames.shift()!();
    });
  return { ctl, finish };
}

test('the footer: four tabs, each named by its label, only the current one selected', () => {
  render(
    <PhoneFrame>
      <AppFooter tab={2} onSelect={() => undefined} gap />
    </PhoneFrame>,
  );
  const tabs = screen.getAllByRole('tab');
  expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual(['Home', 'Monitoring', 'Riwayat', 'Profil']);
  expect(screen.getAllByRole('tab', { selected: true }).map((t) => t.props.accessibilityLabel)).toEqual(['Riwayat']);
});

test('the add button says whether its menu is open; the menu names its two ways and hides its backdrop', async () => {
  const { ctl, finish } = manualController();
  render(
    <PhoneFrame>
      <AddMenu ctl={ctl} onOpenAdd={() => undefined} />
      <HexButton ctl={ctl} onPress={() => ctl.toggle()} />
    </PhoneFrame>,
  );
  expect(screen.getByRole('button', { name: 'Tambah pasien', expanded: false })).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Tambah pasien' }));
  finish();
  expect(screen.getByRole('button', { name: 'Tambah pasien', expanded: true })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Scan kode pasien' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Manual, isi data pasien' })).toBeTruthy();
  // Taps only: TalkBack users close the menu with the add button or back.
  expect(screen.queryByTestId('add-backdrop')).toBeNull();
  expect(screen.getByTestId('add-backdrop', { includeHiddenElements: true })).toBeTruthy();
});

test.each([
  ['a success', true],
  ['a failure', false],
])('%s toast is read out by TalkBack', async (_what, ok) => {
  render(
    <PhoneFrame>
      <ToastHost />
    </PhoneFrame>,
  );
  await act(async () => toastVia(toastHost, 'Budi — Obat terkonfirmasi', { ok }));
  expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledWith('Budi — Obat terkonfirmasi');
});

test('the insurance sheet is a modal dialog named by its heading, and TalkBack lands on that heading', async () => {
  render(
    <PhoneFrame>
      <AsuransiHost />
    </PhoneFrame>,
  );
  let result!: Promise<string | undefined>;
  await act(async () => {
    result = pickAsuransi();
  });
  const sheet = screen.getByTestId('asuransi-sheet');
  expect([sheet.props.role, sheet.props.accessibilityLabel, sheet.props.accessibilityViewIsModal]).toEqual(['dialog', 'Pilih Jenis Asuransi', true]);
  expect(screen.getByRole('heading', { name: 'Pilih Jenis Asuransi' })).toBeTruthy();
  expect(AccessibilityInfo.setAccessibilityFocus).toHaveBeenCalledTimes(1);
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['BPJS', 'Pribadi', 'Lainnya (ketik sendiri)…']);
  fireEvent.press(screen.getByRole('button', { name: 'BPJS' }));
  await act(async () => {
    await result;
  });
});
