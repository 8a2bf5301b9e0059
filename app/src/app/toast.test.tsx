import React, { act, useEffect, useState } from 'react';
import { mount, type Ui } from '../../test/ui/ui';
import { PhoneFrame } from '../../test/phone_frame';
import { clearMessages, showSnack, showToast, toastVia, TOAST_MS, SNACK_MS, ToastHost, useToastHost, toastHost } from './toast';

function Root({ children }: { children?: React.ReactNode }) {
  return (
    <PhoneFrame>
      {children}
      <ToastHost />
    </PhoneFrame>
  );
}

let ui: Ui;
// Long enough for the fade-out that starts once the time is up.
const FADE = 400;

afterEach(() => {
  act(() => clearMessages());
  ui?.unmount();
  jest.useRealTimers();
});

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

test('a second toast replaces the first at once, and it goes after 2200 ms', async () => {
  jest.useFakeTimers();
  ui = await mount(<Root />);
  await act(async () => {
    toastVia(toastHost, 'Budi — Obat terkonfirmasi');
  });
  await advance(1000);
  await act(async () => {
    toastVia(toastHost, 'Gagal konfirmasi. Periksa koneksi.', { ok: false });
  });
  await advance(200);
  expect(ui.hasText('Budi — Obat terkonfirmasi')).toBe(false);
  expect(ui.hasText('Gagal konfirmasi. Periksa koneksi.')).toBe(true);
  // The second toast gets its full time, not what was left of the first.
  await advance(TOAST_MS - 400);
  expect(ui.has('toast')).toBe(true);
  await advance(500);
  await advance(FADE);
  expect(ui.has('toast')).toBe(false);
});

test('a toast taken before a call still shows after the calling screen has closed', async () => {
  let finish!: () => void;
  const call = new Promise<void>((r) => (finish = r));
  function Screen() {
    const host = useToastHost();
    useEffect(() => {
      void call.then(() => toastVia(host, 'Ani — Billing terkonfirmasi'));
    }, [host]);
    return null;
  }
  let closeScreen!: () => void;
  function Harness() {
    const [open, setOpen] = useState(true);
    useEffect(() => {
      closeScreen = () => setOpen(false);
    }, []);
    return <Root>{open ? <Screen /> : null}</Root>;
  }
  ui = await mount(<Harness />);
  await act(async () => closeScreen());
  await act(async () => finish());
  await ui.waitFor(() => expect(ui.hasText('Ani — Billing terkonfirmasi')).toBe(true));
});

test('showToast through a screen context shows the red form', async () => {
  ui = await mount(<Root />);
  await act(async () => showToast({}, 'Nama pasien wajib diisi.', false));
  expect(ui.textOf('toast')).toContain('Nama pasien wajib diisi.');
});

test('a plain snack waits for the message before it, and a toast clears the queue', async () => {
  jest.useFakeTimers();
  ui = await mount(<Root />);
  await act(async () => {
    showSnack(toastHost, 'Satu');
    showSnack(toastHost, 'Dua');
  });
  expect(ui.hasText('Satu')).toBe(true);
  expect(ui.hasText('Dua')).toBe(false);
  await advance(SNACK_MS + 10);
  await advance(FADE);
  expect(ui.hasText('Satu')).toBe(false);
  expect(ui.hasText('Dua')).toBe(true);
  await act(async () => {
    showSnack(toastHost, 'Tiga');
    toastVia(toastHost, 'Selesai');
  });
  await advance(TOAST_MS + 10);
  await advance(FADE);
  // "Tiga" was queued behind "Dua" and removed by the toast.
  expect(ui.hasText('Tiga')).toBe(false);
  expect(ui.has('snack')).toBe(false);
});
