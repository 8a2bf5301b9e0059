// The nurse creates a discharge plan through the form in the browser, against the
// real server: the add menu's "Manual" entry, the fields, the saving state, the
// toast, and the plan as the server now holds it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { audit, byTestId, closeAlertsIfShown, fileFixture, screenshot, storedToken, withPhone, type PhonePage } from './harness.ts';

const fixture = fileFixture();
const FAVICON = /\/favicon\.ico\)$/;
const phone = (label: string, fn: (p: PhonePage) => Promise<void>) => withPhone(fixture.browser(), label, fn, [FAVICON]);

async function signIn(page: Page, origin: string, nik: string): Promise<void> {
  await page.goto(origin);
  await byTestId(page, 'login-nik').fill(nik);
  await byTestId(page, 'login-submit').click();
  await byTestId(page, 'main-shell').waitFor();
  await closeAlertsIfShown(page);
}

/** Resolves once the screen reader's live region of that urgency holds `text`. */
function announced(page: Page, urgency: 'polite' | 'assertive', text: string): Promise<unknown> {
  return page.waitForFunction(([u, t]) => document.querySelector(`[data-testid="announcer-${u}"]`)?.textContent === t, [urgency, text] as const);
}

/** The toast's message, without the icon font's glyph. */
async function toastText(page: Page): Promise<string> {
  const toast = byTestId(page, 'toast');
  await toast.waitFor();
  return (await toast.innerText()).replace(/[\uE000-\uF8FF]/g, '').trim();
}

/** The current discharges as the server gives them to this token. */
async function feedOf(origin: string, token: string): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${origin}/api/feed`, { headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } });
  assert.equal(res.status, 200);
  return ((await res.json()) as { discharges: Record<string, unknown>[] }).discharges;
}

test('the nurse opens "Manual" from the add menu, fills the form and submits: the toast names the patient, a screen reader hears it, and the plan is on the server', { timeout: 90_000 }, async () => {
  await phone('plan-create', async ({ page }) => {
    const origin = fixture.server().url;
    await signIn(page, origin, '1001');
    await byTestId(page, 'footerAdd').click();
    await audit(page, 'shell with the add menu open');
    await byTestId(page, 'add-manual').click();
    await byTestId(page, 'add-patient-screen').waitFor();
    await audit(page, 'empty plan form');
    assert.ok(await page.getByRole('heading', { name: 'Tambah Rencana Pulang', exact: true }).isVisible());
    assert.ok(await page.getByText('Isi data pasien lalu Submit untuk memicu konfirmasi Farmasi & Administrasi.', { exact: true }).isVisible());

    await byTestId(page, 'plan-nama_pasien').fill('  Rahmat Hidayat ');
    await byTestId(page, 'plan-no_rm').fill('RM-2025-0815');
    await byTestId(page, 'plan-kamar').fill('Kenanga 4');
    await byTestId(page, 'plan-dpjp').fill('dr. Wulan, Sp.JP');
    await byTestId(page, 'plan-penyebab_keterlambatan').fill('   ');
    await byTestId(page, 'plan-catatan').fill('Dijemput anak pukul 14.00');
    await page.waitForTimeout(300); // the labels' float animation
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
    await byTestId(page, 'plan-submit').click();
    await byTestId(page, 'plan-saving').waitFor();
    assert.equal(await byTestId(page, 'plan-nama_pasien').isEditable(), false, 'the name stays editable while saving');
    await screenshot(page, 'plan-form-saving');
    await audit(page, 'plan form while saving');
    const spoken = announced(page, 'polite', 'Rencana pulang Rahmat Hidayat tersimpan');
    release();

    assert.equal(await toastText(page), 'Rencana pulang Rahmat Hidayat tersimpan');
    await spoken;
    await audit(page, 'shell with the success toast');
    // Saved: back on the shell, which shows the monitoring tab.
    await byTestId(page, 'add-patient-screen').waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.querySelector('[data-testid="shell-subtitle"]')?.textContent === 'Monitoring');

    assert.deepEqual(sent, [
      { nama_pasien: 'Rahmat Hidayat', no_rm: 'RM-2025-0815', kamar: 'Kenanga 4', dpjp: 'dr. Wulan, Sp.JP', catatan: 'Dijemput anak pukul 14.00' },
    ]);
    const token = await storedToken(page);
    assert.ok(token);
    const plan = (await feedOf(origin, token)).filter((d) => d.nama_pasien === 'Rahmat Hidayat');
    assert.equal(plan.length, 1, 'the plan is not on the server exactly once');
    assert.deepEqual(
      {
        no_rm: plan[0]!.no_rm,
        kamar: plan[0]!.kamar,
        dpjp: plan[0]!.dpjp,
        penyebab_keterlambatan: plan[0]!.penyebab_keterlambatan ?? null,
        catatan: plan[0]!.catatan,
      },
      { no_rm: 'RM-2025-0815', kamar: 'Kenanga 4', dpjp: 'dr. Wulan, Sp.JP', penyebab_keterlambatan: null, catatan: 'Dijemput anak pukul 14.00' },
    );
  });
});

test('a blank name is refused in the browser with "Nama pasien wajib diisi.", which a screen reader hears at once, and nothing reaches the server', { timeout: 90_000 }, async () => {
  await phone('plan-no-name', async ({ page }) => {
    await signIn(page, fixture.server().url, '1001');
    await byTestId(page, 'footerAdd').click();
    await byTestId(page, 'add-manual').click();
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/discharges') posts.push(r.url());
    });
    await byTestId(page, 'plan-nama_pasien').fill('   ');
    await byTestId(page, 'plan-no_rm').fill('RM-1');
    const spoken = announced(page, 'assertive', 'Nama pasien wajib diisi.');
    await byTestId(page, 'plan-submit').click();
    assert.equal(await toastText(page), 'Nama pasien wajib diisi.');
    await spoken;
    await audit(page, 'plan form with the failure toast');
    assert.deepEqual(posts, []);
    assert.equal(await byTestId(page, 'plan-no_rm').inputValue(), 'RM-1');
  });
});
