// The server's content security policy against the real web build in a real
// browser: the client must run under it unharmed, the things its features need
// (an icon font, a downloaded export, a looping sound, the camera, WebAssembly
// for a barcode reader) must stay allowed, and no other site may frame it.
import type { Page } from '@playwright/test';
import { expect, screenshot, test } from './fixtures.ts';
import { chromiumLaunchOptions } from './harness.ts';

const FAVICON = /\/favicon\.ico\)$/;

test.use({
  launchOptions: chromiumLaunchOptions(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']),
  pageErrors: { allowed: [FAVICON] },
});

/** Collects the policy's refusals in the page from its first script on. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

const SCREENS = ['home-tab', 'monitoring-tab', 'history-tab', 'profile-tab'];

test('the real client runs under the policy: sign-in, every tab and the icon font, without one refusal', async ({ page, signIn }) => {
  const violations = await recordViolations(page);
  const served = page.waitForResponse((r) => r.request().resourceType() === 'document');
  await signIn('1001', { page, dismissAlerts: true });
  const policy = (await served).headers()['content-security-policy'] ?? '';
  expect(policy, 'the page is served without its policy').toMatch(/frame-ancestors 'none'/);
  for (const i of [1, 2, 3, 0]) {
    await page.getByTestId(`tab-${i}`).click();
    await expect(page.getByTestId(`tab-${i}`)).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId(SCREENS[i]!)).toBeVisible();
  }
  await page.evaluate(() => document.fonts.ready);
  const fonts = await page.evaluate(() => {
    const loaded: string[] = [];
    document.fonts.forEach((f) => f.status === 'loaded' && loaded.push(f.family));
    return loaded;
  });
  expect(fonts.some((f) => /ionicons/i.test(f)), `the icon font did not load (loaded: ${fonts.join(', ') || 'none'})`).toBe(true);
  await screenshot(page, 'csp-client');
  expect(await violations()).toEqual([]);
});

test('the policy leaves the features room: a blob: download, a blob: sound, the camera and WebAssembly', async ({ page, context, server }) => {
  await context.grantPermissions(['camera'], { origin: server.url });
  const violations = await recordViolations(page);
  await page.goto(server.url);
  await expect(page.getByTestId('login-screen')).toBeVisible();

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
  expect((await download).suggestedFilename()).toBe('laporan_vlx.xlsx');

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
  expect(sound).toBe('loaded 0.25 s');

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
  expect(camera, `the camera picture did not play: ${camera}`).toMatch(/^[1-9]\d*x[1-9]\d*$/);

  // The smallest valid module: the magic number and version 1.
  const wasm = await page.evaluate(() =>
    WebAssembly.compile(new Uint8Array([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0])).then(() => 'compiled', (e: Error) => `refused: ${e.message}`),
  );
  expect(wasm).toBe('compiled');
  expect(await violations()).toEqual([]);
});

test.describe(() => {
  // The refusal is the browser's own console error in the framing page.
  test.use({ pageErrors: { allowed: [FAVICON, /Refused to (display|frame)/, /frame-ancestors/] } });

  test('another site cannot frame the client', async ({ page, server }) => {
    // The browser's refusal to frame it, as it tells it on the console: the event whose absence would let the client load inside.
    const refused = page.waitForEvent('console', (m) => /frame-ancestors/.test(m.text()));
    await page.setContent(`<iframe id="f" src="${server.url}/" width="390" height="600"></iframe>`);
    await refused;
    const frame = page.frames().find((f) => f !== page.mainFrame());
    expect(frame, 'no frame at all').toBeDefined();
    expect(await frame!.locator('[data-testid="login-screen"]').count(), 'the client loaded inside a foreign page').toBe(0);
  });
});
