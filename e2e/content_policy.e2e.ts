// The server's content security policy against the real web build in a real
// browser: the client must run under it unharmed, the things its features need
// (an icon font, a downloaded export, a looping sound, the camera, WebAssembly
// for a barcode reader) must stay allowed, and no other site may frame it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { byTestId, closeAlertsIfShown, fileFixture, screenshot, withPhone } from './harness.ts';

const fixture = fileFixture({ browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
const FAVICON = /\/favicon\.ico\)$/;

/** Collects the policy's refusals in the page from its first script on. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

test('the real client runs under the policy: sign-in, every tab and the icon font, without one refusal', { timeout: 90_000 }, async () => {
  await withPhone(fixture.browser(), 'csp-client', async ({ page }) => {
    const violations = await recordViolations(page);
    const res = await page.goto(fixture.server().url);
    const policy = res?.headers()['content-security-policy'] ?? '';
    assert.match(policy, /frame-ancestors 'none'/, 'the page is served without its policy');
    await byTestId(page, 'login-screen').waitFor();
    await byTestId(page, 'login-nik').fill('1001');
    await byTestId(page, 'login-submit').click();
    await byTestId(page, 'main-shell').waitFor();
    await closeAlertsIfShown(page);
    for (const i of [1, 2, 3, 0]) {
      await byTestId(page, `tab-${i}`).click();
      await page.waitForTimeout(300);
    }
    await page.evaluate(() => document.fonts.ready);
    const fonts = await page.evaluate(() => {
      const loaded: string[] = [];
      document.fonts.forEach((f) => f.status === 'loaded' && loaded.push(f.family));
      return loaded;
    });
    assert.ok(fonts.some((f) => /ionicons/i.test(f)), `the icon font did not load (loaded: ${fonts.join(', ') || 'none'})`);
    await screenshot(page, 'csp-client');
    assert.deepEqual(await violations(), []);
  }, [FAVICON]);
});

test('the policy leaves the features room: a blob: download, a blob: sound, the camera and WebAssembly', { timeout: 90_000 }, async () => {
  await withPhone(fixture.browser(), 'csp-features', async ({ page, context }) => {
    await context.grantPermissions(['camera'], { origin: fixture.server().url });
    const violations = await recordViolations(page);
    await page.goto(fixture.server().url);
    await byTestId(page, 'login-screen').waitFor();

    // The history export is built in the page and handed over as a blob: URL.
    const download = page.waitForEvent('download');
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.href = URL.createObjectURL(new Blob(['xlsx bytes'], { type: 'application/octet-stream' }));
      a.download = 'laporan_vlx.xlsx';
      document.body.appendChild(a);
      a.click();
      a.remove();
    });
    assert.equal((await download).suggestedFilename(), 'laporan_vlx.xlsx');

    const sound = await page.evaluate(async () => {
      // A quarter second of silence as a WAV file: 8 kHz, 8-bit mono.
      const samples = 2000;
      const buf = new DataView(new ArrayBuffer(44 + samples));
      const text = (at: number, s: string) => [...s].forEach((c, i) => buf.setUint8(at + i, c.charCodeAt(0)));
      text(0, 'RIFF'); buf.setUint32(4, 36 + samples, true); text(8, 'WAVE'); text(12, 'fmt ');
      buf.setUint32(16, 16, true); buf.setUint16(20, 1, true); buf.setUint16(22, 1, true);
      buf.setUint32(24, 8000, true); buf.setUint32(28, 8000, true); buf.setUint16(32, 1, true); buf.setUint16(34, 8, true);
      text(36, 'data'); buf.setUint32(40, samples, true);
      for (let i = 0; i < samples; i++) buf.setUint8(44 + i, 128);
      const audio = new Audio(URL.createObjectURL(new Blob([buf.buffer], { type: 'audio/wav' })));
      audio.loop = true;
      return new Promise<string>((resolve) => {
        audio.onloadedmetadata = () => resolve(`loaded ${audio.duration.toFixed(2)} s`);
        audio.onerror = () => resolve(`error ${audio.error?.code}`);
      });
    });
    assert.equal(sound, 'loaded 0.25 s');

    const camera = await page.evaluate(async () => {
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ video: true });
        const video = document.createElement('video');
        video.muted = true;
        video.srcObject = stream;
        await video.play();
        const size = `${video.videoWidth}x${video.videoHeight}`;
        stream.getTracks().forEach((t) => t.stop());
        return size;
      } catch (e) {
        return `failed: ${(e as Error).name} ${(e as Error).message}`;
      }
    });
    assert.match(camera, /^[1-9]\d*x[1-9]\d*$/, `the camera picture did not play: ${camera}`);

    // The smallest valid module: the magic number and version 1.
    const wasm = await page.evaluate(() =>
      WebAssembly.compile(new Uint8Array([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0])).then(() => 'compiled', (e: Error) => `refused: ${e.message}`),
    );
    assert.equal(wasm, 'compiled');
    assert.deepEqual(await violations(), []);
  }, [FAVICON]);
});

test('another site cannot frame the client', { timeout: 60_000 }, async () => {
  // The refusal is the browser's own console error in the framing page.
  await withPhone(fixture.browser(), 'csp-frame', async ({ page }) => {
    await page.setContent(`<iframe id="f" src="${fixture.server().url}/" width="390" height="600"></iframe>`);
    await page.waitForTimeout(1500);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    assert.ok(frame, 'no frame at all');
    assert.equal(await frame.locator('[data-testid="login-screen"]').count(), 0, 'the client loaded inside a foreign page');
  }, [FAVICON, /Refused to (display|frame)/, /frame-ancestors/]);
});
