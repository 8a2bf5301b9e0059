// The nurse creates a discharge plan through the form in the browser, against the
// real server: the add menu's "Manual" entry, the fields, the saving state, the
// toast, and the plan as the server now holds it.
import type { Page } from '@playwright/test';
import { audit } from './a11y.ts';
import { expect, screenshot, test } from './fixtures.ts';

test.use({ pageErrors: { allowed: [/\/favicon\.ico\)$/] } });

/** Resolves once the screen reader's live region of that urgency holds `text`. */
function announced(page: Page, urgency: 'polite' | 'assertive', text: string): Promise<unknown> {
  return page.waitForFunction(([u, t]) => document.querySelector(`[data-testid="announcer-${u}"]`)?.textContent === t, [urgency, text] as const);
}

/** The toast's message, without the icon font's glyph. */
async function toastText(page: Page): Promise<string> {
  const toast = page.getByTestId('toast');
  await expect(toast).toBeVisible();
  return (await toast.innerText()).replace(/[\uE000-\uF8FF]/g, '').trim();
}

test('the nurse opens "Manual" from the add menu, fills the form and submits: the toast names the patient, a screen reader hears it, and the plan is on the server', async ({ page, api, signIn }) => {
  const { token } = await signIn('1001', { page, dismissAlerts: true });
  await page.getByTestId('footerAdd').click();
  await audit(page, 'shell with the add menu open');
  await page.getByTestId('add-manual').click();
  await expect(page.getByTestId('add-patient-screen')).toBeVisible();
  await audit(page, 'empty plan form');
  await expect(page.getByRole('heading', { name: 'Tambah Rencana Pulang', exact: true })).toBeVisible();
  await expect(page.getByText('Isi data pasien lalu Submit untuk memicu konfirmasi Farmasi & Administrasi.', { exact: true })).toBeVisible();

  await page.getByTestId('plan-nama_pasien').fill('  Rahmat Hidayat ');
  await page.getByTestId('plan-no_rm').fill('RM-2025-0815');
  await page.getByTestId('plan-kamar').fill('Kenanga 4');
  await page.getByTestId('plan-dpjp').fill('dr. Wulan, Sp.JP');
  await page.getByTestId('plan-penyebab_keterlambatan').fill('   ');
  await page.getByTestId('plan-catatan').fill('Dijemput anak pukul 14.00');
  // The screenshot waits for the labels' float animation to end.
  await screenshot(page, 'plan-form-create');
  await audit(page, 'filled plan form');

  // Hold the request to look at the form while it saves.
  const sent: unknown[] = [];
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route('**/api/discharges', async (route) => {
    sent.push(route.request().postDataJSON());
    await released;
    await route.continue();
  });
  await page.getByTestId('plan-submit').click();
  await expect(page.getByTestId('plan-saving')).toBeVisible();
  await expect(page.getByTestId('plan-nama_pasien'), 'the name stays editable while saving').not.toBeEditable();
  await screenshot(page, 'plan-form-saving');
  await audit(page, 'plan form while saving');
  const spoken = announced(page, 'polite', 'Rencana pulang Rahmat Hidayat tersimpan');
  release();

  expect(await toastText(page)).toBe('Rencana pulang Rahmat Hidayat tersimpan');
  await spoken;
  await audit(page, 'shell with the success toast');
  // Saved: back on the shell, which shows the monitoring tab.
  await expect(page.getByTestId('add-patient-screen')).toHaveCount(0);
  await expect(page.getByTestId('shell-subtitle')).toHaveText('Monitoring');

  expect(sent).toEqual([
    { nama_pasien: 'Rahmat Hidayat', no_rm: 'RM-2025-0815', kamar: 'Kenanga 4', dpjp: 'dr. Wulan, Sp.JP', catatan: 'Dijemput anak pukul 14.00' },
  ]);
  const plan = (await api.feed(token)).discharges.filter((d) => d.nama_pasien === 'Rahmat Hidayat');
  expect(plan.length, 'the plan is not on the server exactly once').toBe(1);
  expect({
    no_rm: plan[0]!.no_rm,
    kamar: plan[0]!.kamar,
    dpjp: plan[0]!.dpjp,
    penyebab_keterlambatan: plan[0]!.penyebab_keterlambatan ?? null,
    catatan: plan[0]!.catatan,
  }).toEqual({ no_rm: 'RM-2025-0815', kamar: 'Kenanga 4', dpjp: 'dr. Wulan, Sp.JP', penyebab_keterlambatan: null, catatan: 'Dijemput anak pukul 14.00' });
});

test('a blank name is refused in the browser with "Nama pasien wajib diisi.", which a screen reader hears at once, and nothing reaches the server', async ({ page, signIn }) => {
  await signIn('1001', { page, dismissAlerts: true });
  await page.getByTestId('footerAdd').click();
  await page.getByTestId('add-manual').click();
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/discharges') posts.push(r.url());
  });
  await page.getByTestId('plan-nama_pasien').fill('   ');
  await page.getByTestId('plan-no_rm').fill('RM-1');
  const spoken = announced(page, 'assertive', 'Nama pasien wajib diisi.');
  await page.getByTestId('plan-submit').click();
  expect(await toastText(page)).toBe('Nama pasien wajib diisi.');
  await spoken;
  await audit(page, 'plan form with the failure toast');
  expect(posts).toEqual([]);
  await expect(page.getByTestId('plan-no_rm')).toHaveValue('RM-1');
});
