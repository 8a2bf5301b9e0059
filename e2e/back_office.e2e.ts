// The back-office step is one call with two meanings: the first sends the file to
// the back office, the second confirms that the back office has it. Billing's
// overdue card must say which one a press does, and so must the toast after it;
// the server's record shows what really happened.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { byTestId, fileFixture, REPO_ROOT, screenshot, withPhone } from './harness.ts';

// No demo ward: only this file's plan may alarm billing.
const fixture = fileFixture({ demo: false });
const FAVICON = /\/favicon\.ico\)$/;
const MINUTE = 60_000;
const run = promisify(execFile);

async function addStaff(): Promise<void> {
  const staff = [
    ['1001', 'Ns. Rina Wulandari', 'perawat'],
    ['2001', 'Apt. Dewi Lestari', 'farmasi'],
    ['3001', 'Budi Santoso', 'administrasi'],
  ];
  for (const [nik, nama, role] of staff) {
    await run(process.execPath, ['--import', 'tsx', 'src/cli/staff.ts', 'add', '--nik', nik!, '--nama', nama!, '--role', role!], {
      cwd: path.join(REPO_ROOT, 'server'),
      env: { ...process.env, VLX_DB: fixture.server().dbFile, DATABASE_URL: '' },
    });
  }
}

async function call(nik: string, method: string, url: string, body?: unknown): Promise<Record<string, unknown>> {
  const origin = fixture.server().url;
  const login = await fetch(`${origin}/api/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ nik }) });
  assert.equal(login.status, 200, `login of ${nik}`);
  const { token } = (await login.json()) as { token: string };
  const res = await fetch(origin + url, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.ok(res.ok, `${method} ${url}: ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}

async function onServer(id: string): Promise<Record<string, unknown>> {
  const feed = (await call('3001', 'GET', '/api/feed')) as { discharges: Record<string, unknown>[] };
  const d = feed.discharges.find((x) => x.id === id);
  assert.ok(d, `discharge ${id} is not in the feed`);
  return d;
}

async function toastSays(page: Page, text: string): Promise<void> {
  await byTestId(page, 'toast').getByText(text, { exact: true }).waitFor();
}

test('the overdue back-office card sends the file first ("Kirim ke BO"), then confirms it ("Konfirmasi BO"), each toast saying which', { timeout: 120_000 }, async () => {
  await addStaff();
  const plan = await call('1001', 'POST', '/api/discharges', { nama_pasien: 'Ny. Wati Hartono', kamar: 'Melati 104', no_rm: '00555001' });
  const id = String(plan.id);
  await call('2001', 'POST', `/api/discharges/${id}/confirm`, { key: 'farmasi' });
  await call('3001', 'POST', `/api/discharges/${id}/confirm`, { key: 'administrasi', asuransi: 'BPJS' });

  await withPhone(
    fixture.browser(),
    'back-office-modal',
    async ({ page }) => {
      // Billing closed the bill now; the phone stands 80 minutes later.
      await page.clock.install({ time: Date.now() + 80 * MINUTE });
      await page.goto(fixture.server().url);
      await byTestId(page, 'login-nik').fill('3001');
      await byTestId(page, 'login-submit').click();
      const card = byTestId(page, `alert-card-${id}`);
      await card.getByText('Konfirmasi BO > 75 menit', { exact: true }).waitFor();
      const button = byTestId(page, `alert-confirm-${id}`);
      await button.getByText('Kirim ke BO', { exact: true }).waitFor();
      await page.waitForTimeout(300); // past the entry animation, for the picture
      await screenshot(page, 'bo-modal-send');

      await button.click();
      await toastSays(page, 'Ny. Wati Hartono — Terkirim ke BO');
      let d = await onServer(id);
      assert.equal(d.bo_status, 'proses', 'sending the file went further than sending');
      assert.equal(d.bo_at, null);
      // Sent is not confirmed: the card stays, and now offers the confirmation.
      await button.getByText('Konfirmasi BO', { exact: true }).waitFor();
      await screenshot(page, 'bo-modal-confirm');

      await button.click();
      await toastSays(page, 'Ny. Wati Hartono — BO terkonfirmasi');
      d = await onServer(id);
      assert.equal(d.bo_status, 'selesai');
      assert.equal(typeof d.bo_at, 'string');
      await card.waitFor({ state: 'detached' });
    },
    [FAVICON],
  );
});
