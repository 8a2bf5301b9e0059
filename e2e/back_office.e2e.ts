// The back-office step is one call with two meanings: the first sends the file to
// the back office, the second confirms that the back office has it. Billing's
// overdue card must say which one a press does, and so must the toast after it;
// the server's record shows what really happened.
import { alertModalStill, expect, screenshot, test, toastSays } from './fixtures.ts';

const MINUTE = 60_000;

test.use({
  // No demo ward: only this file's plan may alarm billing.
  ward: {
    demo: false,
    staff: [
      ['1001', 'Ns. Rina Wulandari', 'perawat'],
      ['2001', 'Apt. Dewi Lestari', 'farmasi'],
      ['3001', 'Budi Santoso', 'administrasi'],
    ],
  },
  pageErrors: { allowed: [/\/favicon\.ico\)$/] },
});

test('the overdue back-office card sends the file first ("Kirim ke BO"), then confirms it ("Konfirmasi BO"), each toast saying which', async ({ page, api, signIn }) => {
  test.setTimeout(120_000);
  const { id } = await api.createPlan({ nama_pasien: 'Ny. Wati Hartono', kamar: 'Melati 104', no_rm: '00555001' });
  await api.as('2001', 'POST', `/api/discharges/${id}/confirm`, { key: 'farmasi' });
  await api.as('3001', 'POST', `/api/discharges/${id}/confirm`, { key: 'administrasi', asuransi: 'BPJS' });
  const onServer = async () => api.discharge(await api.login('3001'), id);

  // Billing closed the bill now; the phone stands 80 minutes later.
  await page.clock.install({ time: Date.now() + 80 * MINUTE });
  await signIn('3001', { page });
  const card = page.getByTestId(`alert-card-${id}`);
  await expect(card.getByText('Konfirmasi BO > 75 menit', { exact: true })).toBeVisible();
  const button = page.getByTestId(`alert-confirm-${id}`);
  await expect(button.getByText('Kirim ke BO', { exact: true })).toBeVisible();
  await alertModalStill(page);
  await screenshot(page, 'bo-modal-send');

  await button.click();
  await toastSays(page, 'Ny. Wati Hartono — Terkirim ke BO');
  let d = await onServer();
  expect(d.bo_status, 'sending the file went further than sending').toBe('proses');
  expect(d.bo_at).toBeNull();
  // Sent is not confirmed: the card stays, and now offers the confirmation.
  await expect(button.getByText('Konfirmasi BO', { exact: true })).toBeVisible();
  await screenshot(page, 'bo-modal-confirm');

  await button.click();
  await toastSays(page, 'Ny. Wati Hartono — BO terkonfirmasi');
  d = await onServer();
  expect(d.bo_status).toBe('selesai');
  expect(typeof d.bo_at).toBe('string');
  await expect(card).toHaveCount(0);
});
