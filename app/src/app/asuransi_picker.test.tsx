/*
 * Drives the insurance picker through its public call, with its host mounted in a phone frame. A
 * test starts a question, answers or leaves it by test id, then awaits the promise that was left
 * pending. The host is mounted anew for each test, but the question it draws is held at module
 * level in the picker, so each test also settles what it opened.
 */
import React, { act } from 'react';
import { AsuransiHost, pickAsuransi } from './asuransi_picker';
import { mount, type Ui } from '../../test/ui/ui';
import { PhoneFrame } from '../../test/phone_frame';

let ui: Ui;
beforeEach(async () => {
  ui = await mount(
    <PhoneFrame>
      <AsuransiHost />
    </PhoneFrame>,
  );
});
afterEach(() => ui.unmount());

/** Opens the picker and returns its pending outcome. */
async function open(context?: { current: boolean }) {
  let result!: Promise<string | undefined>;
  await act(async () => {
    // Not awaited here: the promise settles only once the user answers, so waiting inside act
    // would hang.
    result = pickAsuransi(context);
  });
  await ui.waitFor(() => expect(ui.has('asuransi-BPJS')).toBe(true));
  // Wrapped in an object because an async function adopts a promise it returns: bare, `await
  // open()` would wait for a choice nobody has made yet.
  return { result };
}

async function chooseLainnya() {
  // The sheet reports its choice only after sliding out, 200 ms, so the dialog's field has to be
  // waited for.
  await ui.press('asuransi-Lainnya');
  await ui.waitFor(() => expect(ui.has('asuransi-text')).toBe(true));
}

test('the sheet lists the three choices under its heading', async () => {
  const { result } = await open();
  expect(ui.hasText('Pilih Jenis Asuransi')).toBe(true);
  expect(ui.textOf('asuransi-BPJS')).toContain('BPJS');
  expect(ui.textOf('asuransi-Pribadi')).toContain('Pribadi');
  expect(ui.textOf('asuransi-Lainnya')).toContain('Lainnya (ketik sendiri)…');
  await ui.press('asuransi-backdrop');
  await expect(result).resolves.toBeUndefined();
});

test.each(['BPJS', 'Pribadi'])('%s is returned as it is, without a dialog', async (choice) => {
  const { result } = await open();
  await ui.press(`asuransi-${choice}`);
  await expect(result).resolves.toBe(choice);
  await ui.waitFor(() => expect(ui.has('asuransi-sheet')).toBe(false));
  expect(ui.has('asuransi-text')).toBe(false);
});

describe('Lainnya asks for the name', () => {
  test.each([
    ['blanks around a name are dropped', '  Mandiri Inhealth  ', 'Mandiri Inhealth'],
    ['the word Lainnya typed in is a name like any other', 'Lainnya', 'Lainnya'],
    ['any characters are kept', 'AXA & Co. (Grup) — 2', 'AXA & Co. (Grup) — 2'],
    ['an empty field is no choice', '', undefined],
    ['a field of blanks is no choice', ' \t  ', undefined],
  ])('Simpan: %s', async (_name, typed, expected) => {
    const { result } = await open();
    await chooseLainnya();
    // The dialog starts empty, never with the text of an earlier use.
    expect(ui.valueOf('asuransi-text')).toBe('');
    await ui.type('asuransi-text', typed);
    await ui.press('asuransi-simpan');
    // Trimming comes before the test for emptiness: "  Mandiri Inhealth  " gives "Mandiri
    // Inhealth", while " \t  " shrinks to "" and gives undefined. A typed "Lainnya" passes because
    // only the sheet's answer is compared with that word.
    await expect(result).resolves.toBe(expected);
    expect(ui.has('asuransi-BPJS')).toBe(false);
  });

  test('the keyboard action key saves like Simpan', async () => {
    const { result } = await open();
    await chooseLainnya();
    await ui.type('asuransi-text', ' Allianz ');
    await ui.submit('asuransi-text');
    await expect(result).resolves.toBe('Allianz');
  });

  test('Batal gives no choice even with a name typed', async () => {
    const { result } = await open();
    await chooseLainnya();
    await ui.type('asuransi-text', 'Allianz');
    await ui.press('asuransi-batal');
    await expect(result).resolves.toBeUndefined();
  });

  test('the back gesture in the dialog gives no choice', async () => {
    const { result } = await open();
    await chooseLainnya();
    await ui.type('asuransi-text', 'Allianz');
    await ui.back();
    await expect(result).resolves.toBeUndefined();
  });

  test('a calling screen that has gone meanwhile gets no dialog and no choice', async () => {
    const screen = { current: true };
    const { result } = await open(screen);
    // Cleared before the press, since the picker reads the ref once the sheet has answered and
    // before it asks for the name.
    screen.current = false;
    // Pressed directly: chooseLainnya would wait for a text field that must not appear here.
    await ui.press('asuransi-Lainnya');
    await expect(result).resolves.toBeUndefined();
    expect(ui.has('asuransi-text')).toBe(false);
  });
});

test.each([
  ['a tap outside the sheet', () => ui.press('asuransi-backdrop')],
  ['the back gesture', () => ui.back()],
])('%s closes the sheet without a value', async (_name, leave) => {
  const { result } = await open();
  await leave();
  await expect(result).resolves.toBeUndefined();
  await ui.waitFor(() => expect(ui.has('asuransi-sheet')).toBe(false));
});

test('a second call ends the first one without a value', async () => {
  const first = await open();
  const second = await open();
  // Nothing has been pressed yet, so asking again is by itself what settles the first promise; the
  // press below answers the second alone.
  await expect(first.result).resolves.toBeUndefined();
  await ui.press('asuransi-Pribadi');
  await expect(second.result).resolves.toBe('Pribadi');
});
