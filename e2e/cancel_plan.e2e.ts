// A plan whose approval was withdrawn, taken off the board by the ward nurse from
// the detail screen against the real server: she gives the reason, sees the toast,
// the pharmacy's board drops the card at its next poll, and history says "Batal".
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { audit, byTestId, fileFixture, screenshot } from './harness.ts';
import { api as apiCall, signedIn as signedInPhone } from './ward_phones.ts';

const fixture = fileFixture();

// The browser's own favicon request.
const FAVICON = /\/favicon\.ico\)$/;

type Record = { [key: string]: unknown };

const signedIn = (nik: string) => signedInPhone(fixture, nik);
const api = (token: string, method: string, path: string, body?: unknown) => apiCall(fixture, token, method, path, body);

async function feedIds(token: string): Promise<unknown[]> {
  const feed = (await api(token, 'GET', '/api/feed')) as { discharges: Record[] };
  return feed.discharges.map((d) => d.id);
}

/** The one toast on screen reads exactly `text`, dark for a success. */
async function toastSays(page: Page, text: string, ok = true): Promise<void> {
  const toast = byTestId(page, 'toast');
  await toast.getByText(text, { exact: true }).waitFor({ timeout: 5_000 });
  const bg = await toast.evaluate((el) => getComputedStyle(el).backgroundColor);
  assert.equal(bg, ok ? 'rgb(15, 23, 42)' : 'rgb(185, 28, 28)', `the toast "${text}" has the wrong colour`);
}

test('the nurse cancels a plan from its detail screen; it leaves the pharmacy board at the next refresh and history says "Batal"', { timeout: 120_000 }, async () => {
  const nurse = await signedIn('1001');
  const pharmacy = await signedIn('2001');
  const phones = [nurse, pharmacy];
  try {
    const name = 'Yusuf Hidayat';
    await api(nurse.token, 'POST', '/api/discharges', { nama_pasien: name, no_rm: 'E2E-BTL-1', kamar: 'Melati 12', dpjp: 'dr. Hendra Gunawan, Sp.PD' });
    const feed = (await api(nurse.token, 'GET', '/api/feed')) as { discharges: Record[] };
    const id = feed.discharges.find((d) => d.no_rm === 'E2E-BTL-1')?.id;
    assert.equal(typeof id, 'string', 'the new plan is not in the nurse\'s feed');

    // Both boards carry the new plan after a poll.
    await byTestId(pharmacy.page, `card-${id}`).waitFor({ timeout: 15_000 });
    await byTestId(nurse.page, `card-${id}`).waitFor({ timeout: 15_000 });

    const { page } = nurse;
    await byTestId(page, `card-${id}-name`).click();
    await byTestId(page, 'patient-detail').waitFor();
    const cancel = byTestId(page, 'detail-cancel');
    await cancel.scrollIntoViewIfNeeded();
    const box = await cancel.boundingBox();
    assert.ok(box && box.height >= 48, `"Batalkan Rencana" is ${box?.height} px high`);
    const colour = await cancel.getByText('Batalkan Rencana', { exact: true }).evaluate((el) => getComputedStyle(el).color);
    assert.equal(colour, 'rgb(185, 28, 28)', '"Batalkan Rencana" is not in the palette\'s red');
    await screenshot(page, 'cancel-detail-button');
    await audit(page, 'nurse detail with "Batalkan Rencana"');

    // "Batal" in the dialog sends nothing.
    await cancel.click();
    const dialog = page.getByRole('dialog', { name: 'Alasan pembatalan' });
    await dialog.waitFor();
    await byTestId(page, 'batal-batal').click();
    await dialog.waitFor({ state: 'detached' });
    assert.ok((await feedIds(nurse.token)).includes(id), '"Batal" cancelled the plan');

    await cancel.click();
    await dialog.waitFor();
    // The reason field has the focus, so the nurse types at once.
    const focused = await page.evaluate(() => {
      const el = document.querySelector('[data-testid="batal-text"]');
      const field = el?.matches('input,textarea') ? el : el?.querySelector('input,textarea');
      return field != null && field === document.activeElement;
    });
    assert.ok(focused, 'the reason field does not have the focus');
    await screenshot(page, 'cancel-dialog-empty');
    await audit(page, 'cancel reason dialog');
    await page.keyboard.type('ACC ditunda dokter, keluarga minta tambah sehari');
    await screenshot(page, 'cancel-dialog-typed');
    await byTestId(page, 'batal-simpan').click();

    await toastSays(page, `Rencana pulang ${name} dibatalkan`);
    await byTestId(page, 'patient-detail').waitFor({ state: 'detached' });
    await page.waitForTimeout(250); // past the toast's fade-in
    await screenshot(page, 'cancel-toast');
    // The opener reloaded on the way back.
    await byTestId(page, `card-${id}`).waitFor({ state: 'detached', timeout: 4_000 });

    // Pharmacy: gone at its next 5-second poll, with nothing pressed there.
    await byTestId(pharmacy.page, `card-${id}`).waitFor({ state: 'detached', timeout: 12_000 });

    // The server has it cancelled, with the reason and who did it; history lists it.
    assert.equal((await feedIds(pharmacy.token)).includes(id), false, 'the cancelled plan is still in the feed');
    const history = (await api(nurse.token, 'GET', '/api/history?offset=0&limit=20&q=E2E-BTL-1')) as { rows: Record[] };
    const row = history.rows.find((d) => d.id === id);
    assert.ok(row, 'history does not list the cancelled plan');
    assert.equal(row.status, 'batal');
    assert.equal(row.alasan_batal, 'ACC ditunda dokter, keluarga minta tambah sehari');
    assert.equal(typeof row.dibatalkan_at, 'string');
    assert.ok(row.dibatalkan_oleh, 'no one is recorded as having cancelled it');

    // The nurse's history tab shows it with the final word, not as a patient sent home.
    await byTestId(page, 'tab-2').click();
    await byTestId(page, 'history-search').fill('E2E-BTL-1');
    await byTestId(page, 'history-search').press('Enter');
    const tile = byTestId(page, 'history-row').filter({ hasText: name });
    await tile.waitFor();
    assert.match((await tile.textContent()) ?? '', /Batal · \d{1,2} \w{3}/);
    await screenshot(page, 'cancel-history-row');

    for (const p of phones) assert.deepEqual(p.unexpectedProblems([FAVICON]), [], 'errors in a page');
  } finally {
    for (const p of phones) await p.close();
  }
});
