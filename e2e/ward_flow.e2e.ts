// One discharge taken from the plan to "Sudah Pulang" by three people on three
// phones against the real server: the nurse plans it with the form, then she, the
// pharmacy and billing each confirm from the patient card in the monitoring list;
// the detail screen opened from a card; and the list and its cards at phone size.
import type { Locator, Page } from '@playwright/test';
import type { ApiClient } from './api_client.ts';
import { dismissAlertModal, expect, openTab, screenshot, screenshotOf, test, toastSays, type SignedIn, type SignInOptions } from './fixtures.ts';

// The browser's own favicon request.
test.use({ pageErrors: { allowed: [/\/favicon\.ico\)$/] } });

/** A phone of `nik` on the monitoring tab, the alerts of the demo ward put away. */
async function onTheList(signIn: (nik: string, o?: SignInOptions) => Promise<SignedIn>, nik: string): Promise<SignedIn> {
  const phone = await signIn(nik, { dismissAlerts: true });
  await openTab(phone.page, 1, 'monitoring-tab');
  return phone;
}

/** The nurse fills the plan form from the add menu; returns the new plan's id as the server gave it. */
async function planWithTheForm(api: ApiClient, nurse: SignedIn, plan: { nama_pasien: string; no_rm: string; kamar: string; dpjp: string }): Promise<string> {
  const { page } = nurse;
  await page.getByTestId('footerAdd').click();
  await page.getByTestId('add-manual').click();
  await expect(page.getByTestId('add-patient-screen')).toBeVisible();
  for (const [key, value] of Object.entries(plan)) await page.getByTestId(`plan-${key}`).fill(value);
  await page.getByTestId('plan-submit').click();
  await toastSays(page, `Rencana pulang ${plan.nama_pasien} tersimpan`);
  await expect(page.getByTestId('add-patient-screen')).toHaveCount(0);
  const created = (await api.feed(nurse.token)).discharges.filter((d) => d.no_rm === plan.no_rm);
  expect(created.length, `the form made ${created.length} plans for ${plan.no_rm}`).toBe(1);
  expect(typeof created[0]!.id).toBe('string');
  return created[0]!.id as string;
}

const card = (page: Page, id: string) => page.getByTestId(`card-${id}`);
const stateText = (page: Page, id: string, key: string) => page.getByTestId(`card-${id}-${key}-state`);

async function textIs(loc: Locator, text: string, timeout = 15_000): Promise<void> {
  await expect(loc.getByText(text, { exact: true })).toBeVisible({ timeout });
}

/**
 * Billing dismissed the alerts it had at sign-in; the bill of a plan whose medication
 * was just confirmed is due at once, and was not among them: it comes up over the list.
 */
async function billAlertComesUp(billing: SignedIn, id: string): Promise<void> {
  await expect(billing.page.getByTestId(`alert-card-${id}`)).toBeVisible();
  await dismissAlertModal(billing.page);
}

/** Presses a step's button on the card, after the card shows `label` on it. */
async function pressStep(page: Page, id: string, key: string, label: string): Promise<void> {
  const button = page.getByTestId(`card-${id}-${key}-act`);
  await textIs(button, label);
  await button.click();
}

test('nurse, pharmacy and billing take a discharge from the plan to "Sudah Pulang", each from the card', async ({ api, signIn }) => {
  test.setTimeout(180_000);
  const nurse = await onTheList(signIn, '1001');
  const pharmacy = await onTheList(signIn, '2001');
  const billing = await onTheList(signIn, '3001');
  const onServer = (phone: SignedIn, id: string) => api.discharge(phone.token, id);
  const id = await planWithTheForm(api, nurse, { nama_pasien: 'Ahmad Fauzi', no_rm: 'E2E-0001', kamar: 'Dahlia 7', dpjp: 'dr. Hendra Gunawan, Sp.PD' });
  const name = 'Ahmad Fauzi';

  // Pharmacy: the new plan reaches its list with the next poll.
  await expect(card(pharmacy.page, id)).toBeVisible();
  await textIs(card(pharmacy.page, id), 'Dahlia 7  ·  RM E2E-0001');
  expect(await pharmacy.page.getByTestId(`card-${id}-administrasi-act`).count(), 'pharmacy may press billing').toBe(0);
  await pressStep(pharmacy.page, id, 'farmasi', 'Konfirmasi');
  await toastSays(pharmacy.page, `${name} — Obat terkonfirmasi`);
  // Past the toast's fade-in.
  await expect(pharmacy.page.getByTestId('toast')).toHaveCSS('opacity', '1');
  await screenshot(pharmacy.page, 'ward-toast-obat');
  let d = await onServer(pharmacy, id);
  expect(d.farmasi_status).toBe('selesai');
  expect(d.farmasi_oleh).toBe('Apt. Dewi Lestari');
  await textIs(stateText(pharmacy.page, id, 'farmasi'), 'Selesai · Apt. Dewi Lestari');

  // Billing: close the bill with BPJS, send to the back office, confirm it there.
  await billAlertComesUp(billing, id);
  await expect(card(billing.page, id)).toBeVisible();
  await pressStep(billing.page, id, 'administrasi', 'Konfirmasi');
  await billing.page.getByTestId('asuransi-BPJS').click();
  await toastSays(billing.page, `${name} — Billing terkonfirmasi`);
  d = await onServer(billing, id);
  expect([d.administrasi_status, d.jenis_asuransi, d.administrasi_oleh, d.bo_status]).toEqual(['selesai', 'BPJS', 'Budi Santoso', 'belum']);
  await textIs(stateText(billing.page, id, 'administrasi'), 'Selesai · BPJS');

  await pressStep(billing.page, id, 'bo', 'Kirim ke BO');
  await toastSays(billing.page, `${name} — Terkirim ke BO`);
  d = await onServer(billing, id);
  expect(d.bo_status, 'sending to the back office went further than sending').toBe('proses');
  expect(d.bo_at).toBeNull();
  await textIs(stateText(billing.page, id, 'bo'), 'Terkirim — menunggu konfirmasi BO');

  await pressStep(billing.page, id, 'bo', 'Konfirmasi BO');
  await toastSays(billing.page, `${name} — BO terkonfirmasi`);
  d = await onServer(billing, id);
  expect(d.bo_status).toBe('selesai');
  expect(typeof d.bo_at).toBe('string');
  await textIs(stateText(billing.page, id, 'bo'), 'Selesai · Budi Santoso');

  // Nurse: the three nurse steps, each confirmed from the card.
  await expect(card(nurse.page, id)).toBeVisible();
  const nurseSteps: [string, string, string][] = [
    ['dok_lengkap', 'Kelengkapan Dokumen', 'dok_lengkap'],
    ['kartu_biru', 'Kartu Biru', 'kartu_biru'],
    ['serah_terima', 'Serah Terima', 'serah_terima'],
  ];
  for (const [key, label, flag] of nurseSteps) {
    await pressStep(nurse.page, id, key, 'Konfirmasi');
    await toastSays(nurse.page, `${name} — ${label} terkonfirmasi`);
    d = await onServer(nurse, id);
    expect(d[flag], `${key} is not done on the server`).toBe(true);
    expect(d.edukasi_oleh).toBe('Ns. Rina Wulandari');
    if (key !== 'serah_terima') await textIs(stateText(nurse.page, id, key), 'Selesai · Ns. Rina Wulandari');
  }
  d = await onServer(nurse, id);
  expect(d.status).toBe('siap_pulang');

  // Ready: it leaves the waiting list; under "Siap" the nurse marks it gone home.
  await expect(card(nurse.page, id)).toHaveCount(0);
  await nurse.page.getByTestId('chip-siap').click();
  await nurse.page.getByTestId(`card-${id}-pulang`).click();
  await toastSays(nurse.page, `${name} ditandai sudah pulang`);
  d = await onServer(nurse, id);
  expect(d.status).toBe('pulang');
  expect(typeof d.jam_aktual_pulang).toBe('string');
  await nurse.page.getByTestId('chip-pulang').click();
  await textIs(nurse.page.getByTestId(`card-${id}-status`), 'Sudah Pulang');
  expect(await nurse.page.getByTestId(`card-${id}-pulang`).count()).toBe(0);

  // The others see it gone home too, with nothing left to press.
  await billing.page.getByTestId('chip-pulang').click();
  await textIs(billing.page.getByTestId(`card-${id}-status`), 'Sudah Pulang');
  expect(await card(billing.page, id).locator('[data-testid$="-act"]').count()).toBe(0);
});

test('a tap on a card opens its detail; confirming there closes it without a toast and the card follows', async ({ api, signIn }) => {
  test.setTimeout(120_000);
  const nurse = await onTheList(signIn, '1002');
  const pharmacy = await onTheList(signIn, '2001');
  const billing = await onTheList(signIn, '3001');
  const onServer = (phone: SignedIn, id: string) => api.discharge(phone.token, id);
  const id = await planWithTheForm(api, nurse, { nama_pasien: 'Lina Marlina', no_rm: 'E2E-0002', kamar: 'Dahlia 8', dpjp: 'dr. Maya Putri, Sp.JP' });

  await expect(card(pharmacy.page, id)).toBeVisible();
  await pharmacy.page.getByTestId(`card-${id}-name`).click();
  const detail = pharmacy.page.getByTestId('patient-detail');
  await expect(detail).toBeVisible();
  await textIs(pharmacy.page.getByTestId('detail-name'), 'Lina Marlina');
  await textIs(pharmacy.page.getByTestId('detail-row-no_rm'), 'E2E-0002');
  await textIs(pharmacy.page.getByTestId('detail-audit-dibuat'), 'Ns. Agus Pratama');
  expect(await pharmacy.page.getByTestId('detail-section-catatan').count(), 'an empty remarks section is shown').toBe(0);
  expect(await pharmacy.page.getByTestId('detail-edit').count(), 'pharmacy may edit the plan').toBe(0);
  await screenshot(pharmacy.page, 'ward-detail-pharmacy');
  await pharmacy.page.getByTestId('detail-act-farmasi').click();
  await expect(detail).toHaveCount(0);
  expect(await pharmacy.page.getByTestId('toast').count(), 'the detail screen toasted its success').toBe(0);
  const d = await onServer(pharmacy, id);
  expect(d.farmasi_status).toBe('selesai');
  // The list reloaded on the way back.
  await textIs(stateText(pharmacy.page, id, 'farmasi'), 'Selesai · Apt. Dewi Lestari', 4_000);

  // Billing closes the bill from the detail screen, choosing "Pribadi".
  await billAlertComesUp(billing, id);
  await expect(card(billing.page, id)).toBeVisible();
  await billing.page.getByTestId(`card-${id}-name`).click();
  await billing.page.getByTestId('detail-act-administrasi').click();
  await billing.page.getByTestId('asuransi-Pribadi').click();
  await expect(billing.page.getByTestId('patient-detail')).toHaveCount(0);
  const b = await onServer(billing, id);
  expect([b.administrasi_status, b.jenis_asuransi]).toEqual(['selesai', 'Pribadi']);
  await textIs(stateText(billing.page, id, 'administrasi'), 'Selesai · Pribadi', 4_000);

  // Back without a change: nothing is sent.
  await billing.page.getByTestId(`card-${id}-name`).click();
  await billing.page.getByTestId('detail-back').click();
  await expect(billing.page.getByTestId('patient-detail')).toHaveCount(0);
  expect((await onServer(billing, id)).bo_status).toBe('belum');
});

test('the monitoring list and a card in every state at phone size', async ({ signIn }) => {
  test.setTimeout(120_000);
  const { page } = await onTheList(signIn, '3001');
  // Demo ward: the first feed is in when the counts add up.
  const count = async (k: string) => Number(await page.getByTestId(`chip-${k}-count`).textContent());
  await expect(page.locator('[data-testid^="card-"][data-testid$="-name"]').first()).toBeVisible();
  const [menunggu, siap, pulang, semua] = [await count('menunggu'), await count('siap'), await count('pulang'), await count('semua')];
  expect(menunggu + siap + pulang).toBe(semua);
  await textIs(page.getByTestId('monitoring-count'), `${menunggu} pasien`);
  await screenshot(page, 'ward-monitoring');

  const shots: [string, string, string, (c: Locator) => Promise<void>][] = [
    ['menunggu', 'menunggu', 'demo001', async (c) => textIs(c, 'Menunggu')],
    [
      'terlambat',
      'menunggu',
      'demo007',
      async () => {
        await textIs(page.getByTestId('card-demo007-status'), 'Terlambat');
        // The red pill with the waiting time.
        await expect(page.getByTestId('card-demo007-wait')).toHaveText(/Lewat target · \dj \d{1,2}m/);
      },
    ],
    [
      'bo-proses',
      'menunggu',
      'demo004',
      async (c) => {
        await textIs(c, 'Terkirim — menunggu konfirmasi BO');
        // Sent to the back office: billing may confirm it there.
        await textIs(page.getByTestId('card-demo004-bo-act'), 'Konfirmasi BO');
      },
    ],
    ['siap', 'siap', 'demo006', async () => textIs(page.getByTestId('card-demo006-status'), 'Siap Pulang')],
    ['pulang', 'pulang', 'demo009', async () => textIs(page.getByTestId('card-demo009-status'), 'Sudah Pulang')],
  ];
  for (const [label, chip, id, check] of shots) {
    await page.getByTestId(`chip-${chip}`).click();
    const c = card(page, id);
    await c.scrollIntoViewIfNeeded();
    await check(c);
    await screenshotOf(c, `ward-card-${label}`);
  }
  await page.getByTestId('chip-menunggu').click();
  await page.getByTestId('card-demo007-name').click();
  await expect(page.getByTestId('patient-detail')).toBeVisible();
  await textIs(page.getByTestId('detail-late'), 'Terlambat — perlu segera dikonfirmasi');
  await screenshot(page, 'ward-detail');
  const scroller = page.getByTestId('detail-scroll');
  await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop), { message: 'the detail screen does not scroll' }).toBeGreaterThan(0);
  await screenshot(page, 'ward-detail-end');
});
