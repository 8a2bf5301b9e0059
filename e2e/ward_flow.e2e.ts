// One discharge taken from the plan to "Sudah Pulang" by three people on three
// phones against the real server: the nurse plans it with the form, then she, the
// pharmacy and billing each confirm from the patient card in the monitoring list;
// the detail screen opened from a card; and the list and its cards at phone size.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { byTestId, closeAlertsIfShown, fileFixture, screenshot, SCREENSHOT_DIR } from './harness.ts';
import { api as apiCall, signedIn as signedInPhone, type Phone } from './ward_phones.ts';

const fixture = fileFixture();

// The browser's own favicon request.
const FAVICON = /\/favicon\.ico\)$/;

type Record = { [key: string]: unknown };

const signedIn = (nik: string) => signedInPhone(fixture, nik);
const api = (token: string, method: string, path: string, body?: unknown) => apiCall(fixture, token, method, path, body);

/** The nurse's new plan. Through the server for now; the plan form takes this over. */
/** The nurse fills the plan form from the add menu; returns the new plan's id as the server gave it. */
async function createPlan(nurse: Phone, plan: { nama_pasien: string; no_rm: string; kamar: string; dpjp: string }): Promise<string> {
  const { page } = nurse;
  await byTestId(page, 'footerAdd').click();
  await byTestId(page, 'add-manual').click();
  await byTestId(page, 'add-patient-screen').waitFor();
  for (const [key, value] of Object.entries(plan)) await byTestId(page, `plan-${key}`).fill(value);
  await byTestId(page, 'plan-submit').click();
  await toastSays(page, `Rencana pulang ${plan.nama_pasien} tersimpan`);
  await byTestId(page, 'add-patient-screen').waitFor({ state: 'detached' });
  const feed = (await api(nurse.token, 'GET', '/api/feed')) as { discharges: Record[] };
  const created = feed.discharges.filter((d) => d.no_rm === plan.no_rm);
  assert.equal(created.length, 1, `the form made ${created.length} plans for ${plan.no_rm}`);
  assert.equal(typeof created[0]!.id, 'string');
  return created[0]!.id as string;
}

/** The record as the server holds it, read with that phone's own session. */
async function onServer(phone: Phone, id: string): Promise<Record> {
  const feed = (await api(phone.token, 'GET', '/api/feed')) as { discharges: Record[] };
  const d = feed.discharges.find((x) => x.id === id);
  assert.ok(d, `discharge ${id} is not in the feed`);
  return d;
}

/** The one toast on screen reads exactly `text` (beside its icon). */
async function toastSays(page: Page, text: string, ok = true): Promise<void> {
  const toast = byTestId(page, 'toast');
  await toast.getByText(text, { exact: true }).waitFor({ timeout: 5_000 });
  const bg = await toast.evaluate((el) => getComputedStyle(el).backgroundColor);
  assert.equal(bg, ok ? 'rgb(15, 23, 42)' : 'rgb(185, 28, 28)', `the toast "${text}" has the wrong colour`);
}

const card = (page: Page, id: string) => byTestId(page, `card-${id}`);
const stateText = (page: Page, id: string, key: string) => byTestId(page, `card-${id}-${key}-state`);

async function textIs(loc: Locator, text: string, timeout = 15_000): Promise<void> {
  await loc.getByText(text, { exact: true }).waitFor({ timeout });
}

/**
 * Billing dismissed the alerts it had at sign-in; the bill of a plan whose medication
 * was just confirmed is due at once, and was not among them: it comes up over the list.
 */
async function billAlertComesUp(billing: Phone, id: string): Promise<void> {
  await byTestId(billing.page, `alert-card-${id}`).waitFor({ timeout: 15_000 });
  await closeAlertsIfShown(billing.page);
}

/** Presses a step's button on the card, after the card shows `label` on it. */
async function pressStep(page: Page, id: string, key: string, label: string): Promise<void> {
  const button = byTestId(page, `card-${id}-${key}-act`);
  await textIs(button, label);
  await button.click();
}

function noProblems(...phones: Phone[]): void {
  for (const p of phones) {
    const left = p.unexpectedProblems([FAVICON]);
    assert.deepEqual(left, [], 'errors in a page');
  }
}

test('nurse, pharmacy and billing take a discharge from the plan to "Sudah Pulang", each from the card', { timeout: 180_000 }, async () => {
  const nurse = await signedIn('1001');
  const pharmacy = await signedIn('2001');
  const billing = await signedIn('3001');
  const phones = [nurse, pharmacy, billing];
  try {
    const id = await createPlan(nurse, { nama_pasien: 'Ahmad Fauzi', no_rm: 'E2E-0001', kamar: 'Dahlia 7', dpjp: 'dr. Hendra Gunawan, Sp.PD' });
    const name = 'Ahmad Fauzi';

    // Pharmacy: the new plan reaches its list with the next poll.
    await card(pharmacy.page, id).waitFor({ timeout: 15_000 });
    await textIs(card(pharmacy.page, id), 'Dahlia 7  ·  RM E2E-0001');
    assert.equal(await byTestId(pharmacy.page, `card-${id}-administrasi-act`).count(), 0, 'pharmacy may press billing');
    await pressStep(pharmacy.page, id, 'farmasi', 'Konfirmasi');
    await toastSays(pharmacy.page, `${name} — Obat terkonfirmasi`);
    await pharmacy.page.waitForTimeout(250); // past the toast's fade-in
    await screenshot(pharmacy.page, 'ward-toast-obat');
    let d = await onServer(pharmacy, id);
    assert.equal(d.farmasi_status, 'selesai');
    assert.equal(d.farmasi_oleh, 'Apt. Dewi Lestari');
    await textIs(stateText(pharmacy.page, id, 'farmasi'), 'Selesai · Apt. Dewi Lestari');

    // Billing: close the bill with BPJS, send to the back office, confirm it there.
    await billAlertComesUp(billing, id);
    await card(billing.page, id).waitFor({ timeout: 15_000 });
    await pressStep(billing.page, id, 'administrasi', 'Konfirmasi');
    await byTestId(billing.page, 'asuransi-BPJS').click();
    await toastSays(billing.page, `${name} — Billing terkonfirmasi`);
    d = await onServer(billing, id);
    assert.deepEqual([d.administrasi_status, d.jenis_asuransi, d.administrasi_oleh, d.bo_status], ['selesai', 'BPJS', 'Budi Santoso', 'belum']);
    await textIs(stateText(billing.page, id, 'administrasi'), 'Selesai · BPJS');

    await pressStep(billing.page, id, 'bo', 'Kirim ke BO');
    await toastSays(billing.page, `${name} — Terkirim ke BO`);
    d = await onServer(billing, id);
    assert.equal(d.bo_status, 'proses', 'sending to the back office went further than sending');
    assert.equal(d.bo_at, null);
    await textIs(stateText(billing.page, id, 'bo'), 'Terkirim — menunggu konfirmasi BO');

    await pressStep(billing.page, id, 'bo', 'Konfirmasi BO');
    await toastSays(billing.page, `${name} — BO terkonfirmasi`);
    d = await onServer(billing, id);
    assert.equal(d.bo_status, 'selesai');
    assert.equal(typeof d.bo_at, 'string');
    await textIs(stateText(billing.page, id, 'bo'), 'Selesai · Budi Santoso');

    // Nurse: the three nurse steps, each confirmed from the card.
    await card(nurse.page, id).waitFor();
    const nurseSteps: [string, string, string][] = [
      ['dok_lengkap', 'Kelengkapan Dokumen', 'dok_lengkap'],
      ['kartu_biru', 'Kartu Biru', 'kartu_biru'],
      ['serah_terima', 'Serah Terima', 'serah_terima'],
    ];
    for (const [key, label, flag] of nurseSteps) {
      await pressStep(nurse.page, id, key, 'Konfirmasi');
      await toastSays(nurse.page, `${name} — ${label} terkonfirmasi`);
      d = await onServer(nurse, id);
      assert.equal(d[flag], true, `${key} is not done on the server`);
      assert.equal(d.edukasi_oleh, 'Ns. Rina Wulandari');
      if (key !== 'serah_terima') await textIs(stateText(nurse.page, id, key), 'Selesai · Ns. Rina Wulandari');
    }
    d = await onServer(nurse, id);
    assert.equal(d.status, 'siap_pulang');

    // Ready: it leaves the waiting list; under "Siap" the nurse marks it gone home.
    await card(nurse.page, id).waitFor({ state: 'detached' });
    await byTestId(nurse.page, 'chip-siap').click();
    await byTestId(nurse.page, `card-${id}-pulang`).click();
    await toastSays(nurse.page, `${name} ditandai sudah pulang`);
    d = await onServer(nurse, id);
    assert.equal(d.status, 'pulang');
    assert.equal(typeof d.jam_aktual_pulang, 'string');
    await byTestId(nurse.page, 'chip-pulang').click();
    await textIs(byTestId(nurse.page, `card-${id}-status`), 'Sudah Pulang');
    assert.equal(await byTestId(nurse.page, `card-${id}-pulang`).count(), 0);

    // The others see it gone home too, with nothing left to press.
    await byTestId(billing.page, 'chip-pulang').click();
    await textIs(byTestId(billing.page, `card-${id}-status`), 'Sudah Pulang');
    assert.equal(await card(billing.page, id).locator('[data-testid$="-act"]').count(), 0);
    noProblems(...phones);
  } finally {
    for (const p of phones) await p.close();
  }
});

test('a tap on a card opens its detail; confirming there closes it without a toast and the card follows', { timeout: 120_000 }, async () => {
  const nurse = await signedIn('1002');
  const pharmacy = await signedIn('2001');
  const billing = await signedIn('3001');
  const phones = [nurse, pharmacy, billing];
  try {
    const id = await createPlan(nurse, { nama_pasien: 'Lina Marlina', no_rm: 'E2E-0002', kamar: 'Dahlia 8', dpjp: 'dr. Maya Putri, Sp.JP' });

    await card(pharmacy.page, id).waitFor({ timeout: 15_000 });
    await byTestId(pharmacy.page, `card-${id}-name`).click();
    const detail = byTestId(pharmacy.page, 'patient-detail');
    await detail.waitFor();
    await textIs(byTestId(pharmacy.page, 'detail-name'), 'Lina Marlina');
    await textIs(byTestId(pharmacy.page, 'detail-row-no_rm'), 'E2E-0002');
    await textIs(byTestId(pharmacy.page, 'detail-audit-dibuat'), 'Ns. Agus Pratama');
    assert.equal(await byTestId(pharmacy.page, 'detail-section-catatan').count(), 0, 'an empty remarks section is shown');
    assert.equal(await byTestId(pharmacy.page, 'detail-edit').count(), 0, 'pharmacy may edit the plan');
    await screenshot(pharmacy.page, 'ward-detail-pharmacy');
    await byTestId(pharmacy.page, 'detail-act-farmasi').click();
    await detail.waitFor({ state: 'detached' });
    assert.equal(await byTestId(pharmacy.page, 'toast').count(), 0, 'the detail screen toasted its success');
    const d = await onServer(pharmacy, id);
    assert.equal(d.farmasi_status, 'selesai');
    // The list reloaded on the way back.
    await textIs(stateText(pharmacy.page, id, 'farmasi'), 'Selesai · Apt. Dewi Lestari', 4_000);

    // Billing closes the bill from the detail screen, choosing "Pribadi".
    await billAlertComesUp(billing, id);
    await card(billing.page, id).waitFor({ timeout: 15_000 });
    await byTestId(billing.page, `card-${id}-name`).click();
    await byTestId(billing.page, 'detail-act-administrasi').click();
    await byTestId(billing.page, 'asuransi-Pribadi').click();
    await byTestId(billing.page, 'patient-detail').waitFor({ state: 'detached' });
    const b = await onServer(billing, id);
    assert.deepEqual([b.administrasi_status, b.jenis_asuransi], ['selesai', 'Pribadi']);
    await textIs(stateText(billing.page, id, 'administrasi'), 'Selesai · Pribadi', 4_000);

    // Back without a change: nothing is sent.
    await byTestId(billing.page, `card-${id}-name`).click();
    await byTestId(billing.page, 'detail-back').click();
    await byTestId(billing.page, 'patient-detail').waitFor({ state: 'detached' });
    assert.equal((await onServer(billing, id)).bo_status, 'belum');
    noProblems(...phones);
  } finally {
    for (const p of phones) await p.close();
  }
});

test('the monitoring list and a card in every state at phone size', { timeout: 120_000 }, async () => {
  const billing = await signedIn('3001');
  try {
    const { page } = billing;
    // Demo ward: the first feed is in when the counts add up.
    const count = async (k: string) => Number(await byTestId(page, `chip-${k}-count`).textContent());
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="card-"][data-testid$="-name"]').length > 0);
    const [menunggu, siap, pulang, semua] = [await count('menunggu'), await count('siap'), await count('pulang'), await count('semua')];
    assert.equal(menunggu + siap + pulang, semua);
    await textIs(byTestId(page, 'monitoring-count'), `${menunggu} pasien`);
    await screenshot(page, 'ward-monitoring');

    const shots: [string, string, string, (c: Locator) => Promise<void>][] = [
      ['menunggu', 'menunggu', 'demo001', async (c) => textIs(c, 'Menunggu')],
      [
        'terlambat',
        'menunggu',
        'demo007',
        async () => {
          await textIs(byTestId(page, 'card-demo007-status'), 'Terlambat');
          // The red pill with the waiting time.
          assert.match((await byTestId(page, 'card-demo007-wait').textContent()) ?? '', /Lewat target · \dj \d{1,2}m/);
        },
      ],
      [
        'bo-proses',
        'menunggu',
        'demo004',
        async (c) => {
          await textIs(c, 'Terkirim — menunggu konfirmasi BO');
          // Sent to the back office: billing may confirm it there.
          await textIs(byTestId(page, 'card-demo004-bo-act'), 'Konfirmasi BO');
        },
      ],
      ['siap', 'siap', 'demo006', async () => textIs(byTestId(page, 'card-demo006-status'), 'Siap Pulang')],
      ['pulang', 'pulang', 'demo009', async () => textIs(byTestId(page, 'card-demo009-status'), 'Sudah Pulang')],
    ];
    for (const [label, chip, id, check] of shots) {
      await byTestId(page, `chip-${chip}`).click();
      const c = card(page, id);
      await c.scrollIntoViewIfNeeded();
      await check(c);
      await c.screenshot({ path: `${SCREENSHOT_DIR}/ward-card-${label}.png` });
    }
    await byTestId(page, 'chip-menunggu').click();
    await byTestId(page, 'card-demo007-name').click();
    await byTestId(page, 'patient-detail').waitFor();
    await textIs(byTestId(page, 'detail-late'), 'Terlambat — perlu segera dikonfirmasi');
    await screenshot(page, 'ward-detail');
    const scrolled = await byTestId(page, 'detail-scroll').evaluate(async (el) => {
      el.scrollTop = el.scrollHeight;
      await new Promise((r) => setTimeout(r, 300));
      return el.scrollTop;
    });
    assert.ok(scrolled > 0, 'the detail screen does not scroll');
    await screenshot(page, 'ward-detail-end');
    noProblems(billing);
  } finally {
    await billing.close();
  }
});
