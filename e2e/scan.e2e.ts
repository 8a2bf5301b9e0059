// Scanning a patient code in the browser: Chromium's fake camera plays a video of a
// QR code holding a wristband's JSON, the scan page decodes it with the bundled
// WebAssembly decoder, and the form fills. Nothing may be fetched from outside our
// server, as a ward's network may reach nothing else.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { writeQrVideo } from './fake_camera.ts';
import { audit, byTestId, closeAlertsIfShown, fileFixture, launchBrowser, screenshot, storedToken, withPhone, type PhonePage } from './harness.ts';

const WRISTBAND = { nama_pasien: 'Siti Rahayu', no_rm: 'RM-0042-7781' };
const video = path.join(mkdtempSync(path.join(tmpdir(), 'vlx-cam-')), 'qr.y4m');
writeQrVideo(video, JSON.stringify(WRISTBAND));

const CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`];
const fixture = fileFixture({ browserArgs: CAMERA });
const FAVICON = /\/favicon\.ico\)$/;
const phone = (label: string, fn: (p: PhonePage) => Promise<void>) => withPhone(fixture.browser(), label, fn, [FAVICON]);

async function signIn(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await byTestId(page, 'login-nik').fill('1001');
  await byTestId(page, 'login-submit').click();
  await byTestId(page, 'main-shell').waitFor();
  await closeAlertsIfShown(page);
}

test('"Scan" in the add menu reads the QR code from the camera and fills name and record number; the decoder comes from our server', { timeout: 90_000 }, async () => {
  await phone('scan-fill', async ({ page, context }) => {
    const origin = fixture.server().url;
    // A hospital network that reaches only our server.
    const outside: string[] = [];
    await context.route(
      (url) => url.origin !== origin,
      (route) => {
        outside.push(route.request().url());
        return route.abort();
      },
    );
    // Hold the decoder's file a moment to look at the live camera page.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    const wasm: { url: string; status: number; type: string | undefined }[] = [];
    await page.route('**/*.wasm', async (route) => {
      await released;
      const res = await route.fetch();
      wasm.push({ url: route.request().url(), status: res.status(), type: res.headers()['content-type'] });
      await route.fulfill({ response: res });
    });

    await signIn(page, origin);
    await byTestId(page, 'footerAdd').click();
    await byTestId(page, 'add-scan').click();
    await byTestId(page, 'scan-screen').waitFor();
    assert.ok(await page.getByText('Scan QR Pasien', { exact: true }).isVisible());
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="scanner-camera"]');
      return v !== null && v.readyState >= 2 && v.videoWidth > 0;
    });
    await screenshot(page, 'scan-page');
    await audit(page, 'scan page with the camera');
    release();

    // The page closes by itself with the code, back to the form it was opened over.
    await byTestId(page, 'scan-screen').waitFor({ state: 'detached', timeout: 20_000 });
    assert.equal(await byTestId(page, 'plan-nama_pasien').inputValue(), 'Siti Rahayu');
    assert.equal(await byTestId(page, 'plan-no_rm').inputValue(), 'RM-0042-7781');
    assert.equal(await byTestId(page, 'plan-kamar').inputValue(), '');
    assert.equal(await byTestId(page, 'plan-dpjp').inputValue(), '');
    // One code only: the form stays open under the codes read while the page closed.
    await page.waitForTimeout(500);
    assert.equal(await byTestId(page, 'add-patient-screen').count(), 1);

    assert.deepEqual(outside, [], 'the page fetched from outside our server');
    assert.equal(wasm.length, 1);
    assert.ok(wasm[0]!.url.startsWith(`${origin}/assets/`), `the decoder came from ${wasm[0]!.url}`);
    assert.equal(wasm[0]!.status, 200);
    assert.equal(wasm[0]!.type, 'application/wasm');
    await screenshot(page, 'scan-filled');
    await audit(page, 'plan form filled by the scan');

    await byTestId(page, 'plan-submit').click();
    await byTestId(page, 'add-patient-screen').waitFor({ state: 'detached' });
    const token = await storedToken(page);
    const res = await fetch(`${origin}/api/feed`, { headers: { Authorization: `Bearer ${token}` } });
    const plans = ((await res.json()) as { discharges: Record<string, unknown>[] }).discharges.filter((d) => d.no_rm === WRISTBAND.no_rm);
    assert.deepEqual(
      plans.map((d) => d.nama_pasien),
      [WRISTBAND.nama_pasien],
    );
  });
});

test('a browser that refuses the camera: the scan page says so, and back leads to the empty form', { timeout: 90_000 }, async () => {
  // Without the switch that answers permission prompts, headless Chromium refuses them.
  const refusing = await launchBrowser(['--use-fake-device-for-media-stream']);
  try {
    await withPhone(
      refusing,
      'scan-refused',
      async ({ page }) => {
        await signIn(page, fixture.server().url);
        await byTestId(page, 'footerAdd').click();
        await byTestId(page, 'add-scan').click();
        await byTestId(page, 'scan-problem').waitFor();
        assert.ok(await page.getByText('Izin kamera ditolak', { exact: true }).isVisible());
        await screenshot(page, 'scan-refused');
        await audit(page, 'scan page, camera refused');
        await byTestId(page, 'scan-problem-back').click();
        await byTestId(page, 'scan-screen').waitFor({ state: 'detached' });
        assert.equal(await byTestId(page, 'plan-nama_pasien').inputValue(), '');
        assert.equal(await byTestId(page, 'add-patient-screen').count(), 1);
      },
      [FAVICON],
    );
  } finally {
    await refusing.close();
  }
});
