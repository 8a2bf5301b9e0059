// A plan whose approval was withdrawn, taken off the board by the ward nurse from
// the detail screen against the real server: she gives the reason, sees the toast,
// the pharmacy's board drops the card at its next poll, and history says "Batal".
import { audit } from './a11y.ts';
import type { WireRecord } from './api_client.ts';
import { expect, openTab, screenshot, test, toastSays } from './fixtures.ts';

// The browser's own favicon request.
test.use({ pageErrors: { allowed: [/\/favicon\.ico\)$/] } });

test('the nurse cancels a plan from its detail screen; it leaves the pharmacy board at the next refresh and history says "Batal"', async ({ api, signIn }) => {
  test.setTimeout(120_000);
  const nurse = await signIn('1001', { dismissAlerts: true });
  await openTab(nurse.page, 1, 'monitoring-tab');
  const pharmacy = await signIn('2001', { dismissAlerts: true });
  await openTab(pharmacy.page, 1, 'monitoring-tab');
  const feedIds = async (token: string) => (await api.feed(token)).discharges.map((d) => d.id);

  const name = 'Yusuf Hidayat';
  await api.call(nurse.token, 'POST', '/api/discharges', { nama_pasien: name, no_rm: 'E2E-BTL-1', kamar: 'Melati 12', dpjp: 'dr. Hendra Gunawan, Sp.PD' });
  const id = (await api.feed(nurse.token)).discharges.find((d) => d.no_rm === 'E2E-BTL-1')?.id;
  expect(typeof id, "the new plan is not in the nurse's feed").toBe('string');

  // Both boards carry the new plan after a poll.
  await expect(pharmacy.page.getByTestId(`card-${id}`)).toBeVisible();
  await expect(nurse.page.getByTestId(`card-${id}`)).toBeVisible();

  const { page } = nurse;
  await page.getByTestId(`card-${id}-name`).click();
  await expect(page.getByTestId('patient-detail')).toBeVisible();
  const cancel = page.getByTestId('detail-cancel');
  await cancel.scrollIntoViewIfNeeded();
  const box = await cancel.boundingBox();
  expect(box && box.height >= 48, `"Batalkan Rencana" is ${box?.height} px high`).toBe(true);
  await expect(cancel.getByText('Batalkan Rencana', { exact: true }), '"Batalkan Rencana" is not in the palette\'s red').toHaveCSS('color', 'rgb(185, 28, 28)');
  await screenshot(page, 'cancel-detail-button');
  await audit(page, 'nurse detail with "Batalkan Rencana"');

  // "Batal" in the dialog sends nothing.
  await cancel.click();
  const dialog = page.getByRole('dialog', { name: 'Alasan pembatalan' });
  await expect(dialog).toBeVisible();
  await page.getByTestId('batal-batal').click();
  await expect(dialog).toHaveCount(0);
  expect(await feedIds(nurse.token), '"Batal" cancelled the plan').toContain(id);

  await cancel.click();
  await expect(dialog).toBeVisible();
  // The reason field has the focus, so the nurse types at once.
  const focused = await page.evaluate(() => {
    const el = document.querySelector('[data-testid="batal-text"]');
    const field = el?.matches('input,textarea') ? el : el?.querySelector('input,textarea');
    return field != null && field === document.activeElement;
  });
  expect(focused, 'the reason field does not have the focus').toBe(true);
  await screenshot(page, 'cancel-dialog-empty');
  await audit(page, 'cancel reason dialog');
  await page.keyboard.type('ACC ditunda dokter, keluarga minta tambah sehari');
  await screenshot(page, 'cancel-dialog-typed');
  await page.getByTestId('batal-simpan').click();

  await toastSays(page, `Rencana pulang ${name} dibatalkan`);
  await expect(page.getByTestId('patient-detail')).toHaveCount(0);
  // Past the toast's fade-in.
  await expect(page.getByTestId('toast')).toHaveCSS('opacity', '1');
  await screenshot(page, 'cancel-toast');
  // The opener reloaded on the way back.
  await expect(page.getByTestId(`card-${id}`)).toHaveCount(0, { timeout: 4_000 });

  // Pharmacy: gone at its next 5-second poll, with nothing pressed there.
  await expect(pharmacy.page.getByTestId(`card-${id}`)).toHaveCount(0, { timeout: 12_000 });

  // The server has it cancelled, with the reason and who did it; history lists it.
  expect(await feedIds(pharmacy.token), 'the cancelled plan is still in the feed').not.toContain(id);
  const history = (await api.call(nurse.token, 'GET', '/api/history?offset=0&limit=20&q=E2E-BTL-1')) as { rows: WireRecord[] };
  const row = history.rows.find((d) => d.id === id);
  expect(row, 'history does not list the cancelled plan').toBeDefined();
  expect(row!.status).toBe('batal');
  expect(row!.alasan_batal).toBe('ACC ditunda dokter, keluarga minta tambah sehari');
  expect(typeof row!.dibatalkan_at).toBe('string');
  expect(row!.dibatalkan_oleh, 'no one is recorded as having cancelled it').toBeTruthy();

  // The nurse's history tab shows it with the final word, not as a patient sent home.
  await page.getByTestId('tab-2').click();
  await page.getByTestId('history-search').fill('E2E-BTL-1');
  await page.getByTestId('history-search').press('Enter');
  const tile = page.getByTestId('history-row').filter({ hasText: name });
  await expect(tile).toHaveText(/Batal · \d{1,2} \w{3}/);
  await screenshot(page, 'cancel-history-row');
});
