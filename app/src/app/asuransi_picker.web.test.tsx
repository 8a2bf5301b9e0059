// The insurance picker by keyboard on the web: the focus goes into the sheet or the
// dialog, Tab stays inside, and leaving hands the focus back to the control that
// opened it, so a billing clerk at a ward PC carries on where they were.
import React, { act } from 'react';
import { AsuransiHost, pickAsuransi } from './asuransi_picker';
import { mount, type Ui } from '../../test/ui/ui';
import { PhoneFrame } from '../../test/phone_frame';

let ui: Ui;
let opener: HTMLButtonElement;
beforeEach(async () => {
  ui = await mount(
    <PhoneFrame>
      <AsuransiHost />
    </PhoneFrame>,
  );
  opener = document.createElement('button');
  opener.textContent = 'Konfirmasi';
  document.body.appendChild(opener);
  opener.focus();
});
afterEach(() => {
  ui.unmount();
  opener.remove();
});

const byId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const focusedId = () => (document.activeElement === opener ? 'opener' : (document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null));

/** One press of a key on the focused element, down and up as a keyboard sends it. */
async function key(k: string, shift = false) {
  await act(async () => {
    const target = document.activeElement ?? document.body;
    for (const type of ['keydown', 'keyup']) target.dispatchEvent(new KeyboardEvent(type, { key: k, shiftKey: shift, bubbles: true, cancelable: true }));
  });
}

async function open() {
  let result!: Promise<string | undefined>;
  await act(async () => {
    result = pickAsuransi();
  });
  await ui.waitFor(() => expect(ui.has('asuransi-sheet')).toBe(true));
  // Wrapped: an async function returning the promise itself would wait for the choice.
  return { result };
}

test('the sheet takes the focus on its first choice, Tab goes round its three choices only, and Escape gives the focus back to the opener', async () => {
  const { result } = await open();
  expect(focusedId()).toBe('asuransi-BPJS');
  const round: (string | null)[] = [];
  for (let i = 0; i < 3; i++) {
    await key('Tab');
    round.push(focusedId());
  }
  expect(round).toEqual(['asuransi-Pribadi', 'asuransi-Lainnya', 'asuransi-BPJS']);
  await key('Tab', true);
  expect(focusedId()).toBe('asuransi-Lainnya');

  await key('Escape');
  await expect(result).resolves.toBeUndefined();
  await ui.waitFor(() => expect(ui.has('asuransi-sheet')).toBe(false));
  expect(focusedId()).toBe('opener');
});

test('Enter on "Lainnya" opens the dialog with the focus in its field; Tab goes round field, Batal and Simpan; Escape leaves it back on the opener', async () => {
  const { result } = await open();
  await key('Tab');
  await key('Tab');
  expect(focusedId()).toBe('asuransi-Lainnya');
  // Enter on a focused button: browsers turn it into a click, jsdom does not.
  await act(async () => (document.activeElement as HTMLElement).click());
  await ui.waitFor(() => expect(ui.has('asuransi-text')).toBe(true));
  expect(focusedId()).toBe('asuransi-text');
  const round: (string | null)[] = [];
  for (let i = 0; i < 3; i++) {
    await key('Tab');
    round.push(focusedId());
  }
  expect(round).toEqual(['asuransi-batal', 'asuransi-simpan', 'asuransi-text']);

  await key('Escape');
  await expect(result).resolves.toBeUndefined();
  expect(ui.has('asuransi-dialog')).toBe(false);
  expect(focusedId()).toBe('opener');
});

test('sheet and dialog are modal dialogs named by their titles; their backdrops take taps but no focus and are not read', async () => {
  await open();
  const sheet = byId('asuransi-sheet')!;
  expect([sheet.getAttribute('role'), sheet.getAttribute('aria-modal'), sheet.getAttribute('aria-label')]).toEqual(['dialog', 'true', 'Pilih Jenis Asuransi']);
  const sheetShade = byId('asuransi-backdrop')!;
  expect([sheetShade.getAttribute('tabindex'), sheetShade.getAttribute('aria-hidden')]).toEqual(['-1', 'true']);

  await ui.press('asuransi-Lainnya');
  await ui.waitFor(() => expect(ui.has('asuransi-dialog')).toBe(true));
  const dialog = byId('asuransi-dialog')!;
  expect([dialog.getAttribute('role'), dialog.getAttribute('aria-modal'), dialog.getAttribute('aria-label')]).toEqual(['dialog', 'true', 'Nama Asuransi']);
  expect(byId('asuransi-text')!.matches('input') ? byId('asuransi-text')!.getAttribute('aria-label') : byId('asuransi-text')!.querySelector('input')!.getAttribute('aria-label')).toBe('Nama Asuransi');
  const dialogShade = byId('asuransi-dialog-backdrop')!;
  expect([dialogShade.getAttribute('tabindex'), dialogShade.getAttribute('aria-hidden')]).toEqual(['-1', 'true']);
  await ui.press('asuransi-dialog-backdrop');
  expect(ui.has('asuransi-dialog')).toBe(false);
});
