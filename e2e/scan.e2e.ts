// Scanning a patient code in the browser: Chromium's fake camera plays a video of a
// QR code holding a wristband's JSON, the scan page decodes it with the bundled
// WebAssembly decoder, and the form fills. Nothing may be fetched from outside our
// server, as a ward's network may reach nothing else.
import { audit } from './a11y.ts';
import { qrVideo } from './fake_camera.ts';
import { expect, screenshot, test } from './fixtures.ts';
import { chromiumLaunchOptions } from './harness.ts';

const WRISTBAND = { nama_pasien: 'Siti Rahayu', no_rm: 'RM-0042-7781' };
const CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${qrVideo(JSON.stringify(WRISTBAND))}`];

test.use({ launchOptions: chromiumLaunchOptions(CAMERA), pageErrors: { allowed: [/\/favicon\.ico\)$/] } });

test('"Scan" in the add menu reads the QR code from the camera and fills name and record number; the decoder comes from our server', async ({ page, context, server, signIn }) => {
  const origin = server.url;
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

  const { token } = await signIn('1001', { page, dismissAlerts: true });
  await page.getByTestId('footerAdd').click();
  await page.getByTestId('add-scan').click();
  await expect(page.getByTestId('scan-screen')).toBeVisible();
  await expect(page.getByText('Scan QR Pasien', { exact: true })).toBeVisible();
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="scanner-camera"]');
    return v !== null && v.readyState >= 2 && v.videoWidth > 0;
  });
  await screenshot(page, 'scan-page');
  await audit(page, 'scan page with the camera');
  release();

  // The page closes by itself with the code, back to the form it was opened over.
  await expect(page.getByTestId('scan-screen')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByTestId('plan-nama_pasien')).toHaveValue('Siti Rahayu');
  await expect(page.getByTestId('plan-no_rm')).toHaveValue('RM-0042-7781');
  await expect(page.getByTestId('plan-kamar')).toHaveValue('');
  await expect(page.getByTestId('plan-dpjp')).toHaveValue('');
  // One code only: the codes read while the page closed came before it was gone, and a
  // second one would be closing the form now. It stands still, and stays.
  const form = page.getByTestId('add-patient-screen');
  await form.click({ trial: true });
  await expect(form).toHaveCount(1);

  expect(outside, 'the page fetched from outside our server').toEqual([]);
  expect(wasm.length).toBe(1);
  expect(wasm[0]!.url.startsWith(`${origin}/assets/`), `the decoder came from ${wasm[0]!.url}`).toBe(true);
  expect(wasm[0]!.status).toBe(200);
  expect(wasm[0]!.type).toBe('application/wasm');
  await screenshot(page, 'scan-filled');
  await audit(page, 'plan form filled by the scan');

  await page.getByTestId('plan-submit').click();
  await expect(page.getByTestId('add-patient-screen')).toHaveCount(0);
  const plans = (await server.api.feed(token)).discharges.filter((d) => d.no_rm === WRISTBAND.no_rm);
  expect(plans.map((d) => d.nama_pasien)).toEqual([WRISTBAND.nama_pasien]);
});

test('a browser that refuses the camera: the scan page says so, and back leads to the empty form', async ({ playwright, newPhone, signIn }) => {
  // Without the switch that answers permission prompts, headless Chromium refuses them.
  const refusing = await playwright.chromium.launch(chromiumLaunchOptions(['--use-fake-device-for-media-stream']));
  try {
    const { page } = await newPhone({ browser: refusing });
    await signIn('1001', { page, dismissAlerts: true });
    await page.getByTestId('footerAdd').click();
    await page.getByTestId('add-scan').click();
    await expect(page.getByTestId('scan-problem')).toBeVisible();
    await expect(page.getByText('Izin kamera ditolak', { exact: true })).toBeVisible();
    await screenshot(page, 'scan-refused');
    await audit(page, 'scan page, camera refused');
    await page.getByTestId('scan-problem-back').click();
    await expect(page.getByTestId('scan-screen')).toHaveCount(0);
    await expect(page.getByTestId('plan-nama_pasien')).toHaveValue('');
    await expect(page.getByTestId('add-patient-screen')).toHaveCount(1);
  } finally {
    await refusing.close();
  }
});
