// Overdue alerts in the browser against the real server. The server keeps its own
// real clock, so a plan is created now and only the browser's clock is moved on:
// the phone judges overdue steps by its own clock.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { byTestId, fileFixture, REPO_ROOT, screenshot, startServer, withPhone, type PhonePage, type RunningServer } from './harness.ts';

// No demo ward: its waiting patients would alarm the pharmacy from the first minute.
const fixture = fileFixture({ demo: false });
const FAVICON = /\/favicon\.ico\)$/;
const MINUTE = 60_000;

const STAFF = [
  ['1001', 'Ns. Rina Wulandari', 'perawat'],
  ['2001', 'Apt. Dewi Lestari', 'farmasi'],
  ['3001', 'Budi Santoso', 'administrasi'],
] as const;

const run = promisify(execFile);

/** Registers the staff with the server's own command, on the server's database. */
async function addStaff(server: RunningServer): Promise<void> {
  for (const [nik, nama, role] of STAFF) {
    await run(process.execPath, ['--import', 'tsx', 'src/cli/staff.ts', 'add', '--nik', nik, '--nama', nama, '--role', role], {
      cwd: path.join(REPO_ROOT, 'server'),
      env: { ...process.env, VLX_DB: server.dbFile, DATABASE_URL: '' },
    });
  }
}

let staffed: Promise<void> | undefined;
const ready = () => (staffed ??= addStaff(fixture.server()));

async function apiLogin(origin: string, nik: string): Promise<string> {
  const res = await fetch(`${origin}/api/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ nik }) });
  assert.equal(res.status, 200, `login of ${nik}`);
  return ((await res.json()) as { token: string }).token;
}

interface Plan {
  id: string;
  nama_pasien: string;
}

/** A nurse creates a plan through the API; the server records the approval as now. */
async function createPlan(origin: string, nama: string, kamar: string, noRm: string): Promise<Plan> {
  const token = await apiLogin(origin, '1001');
  const res = await fetch(`${origin}/api/discharges`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ nama_pasien: nama, kamar, no_rm: noRm }),
  });
  assert.equal(res.status, 201);
  return (await res.json()) as Plan;
}

async function serverRecord(origin: string, id: string): Promise<Record<string, unknown>> {
  const token = await apiLogin(origin, '1001');
  const res = await fetch(`${origin}/api/feed`, { headers: { Authorization: `Bearer ${token}` } });
  const feed = (await res.json()) as { discharges: Record<string, unknown>[] };
  const d = feed.discharges.find((x) => x.id === id);
  assert.ok(d, `discharge ${id} is not in the feed`);
  return d;
}

const isFeed = (url: string) => new URL(url).pathname === '/api/feed';

/** Signs in and waits until the first feed has been answered and applied. */
async function signIn(page: Page, origin: string, nik: string): Promise<void> {
  await page.goto(origin);
  await byTestId(page, 'login-nik').fill(nik);
  const firstFeed = page.waitForResponse((r) => isFeed(r.url()));
  await byTestId(page, 'login-submit').click();
  await byTestId(page, 'main-shell').waitFor();
  await firstFeed;
  await page.waitForTimeout(200);
}

const phone = (label: string, fn: (p: PhonePage) => Promise<void>) => withPhone(fixture.browser(), label, fn, [FAVICON]);

/** Keeps the media element last asked to play, so a test can see whether the tone sounds. */
async function watchTone(p: PhonePage): Promise<void> {
  await p.context.addInitScript(() => {
    const w = window as unknown as { __tone?: HTMLMediaElement };
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__tone = this;
      return play.call(this);
    };
  });
}

/** Polled from here: the page's own timers run on the installed clock. */
async function toneIs(page: Page, sounding: boolean): Promise<void> {
  const until = Date.now() + 10_000;
  for (;;) {
    const now = await page.evaluate(() => {
      const t = (window as unknown as { __tone?: HTMLMediaElement }).__tone;
      return t ? { playing: !t.paused, loop: t.loop, volume: t.volume } : null;
    });
    if (sounding ? now?.playing && now.loop && now.volume === 0.45 : !now?.playing) return;
    if (Date.now() > until) throw new Error(`the alarm tone should ${sounding ? '' : 'not '}sound: ${JSON.stringify(now)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

test('a pharmacy user sees nothing at first; 31 minutes on the next refresh raises "Obat Belum Dikonfirmasi"; "Nanti" hides it, also after a reload', { timeout: 120_000 }, async () => {
  await ready();
  const origin = fixture.server().url;
  const plan = await createPlan(origin, 'Tn. Joko Susilo', 'Melati 101', '00123401');
  const approvedAt = Date.now();

  await phone('alerts-snooze', async (p) => {
    const { page } = p;
    await watchTone(p);
    await page.clock.install({ time: Date.now() });
    await signIn(page, origin, '2001');
    assert.equal(await byTestId(page, 'alert-modal').count(), 0, 'an alert before 30 minutes');
    assert.equal(await byTestId(page, 'alert-button').count(), 0);

    const refreshed = page.waitForResponse((r) => isFeed(r.url()));
    await page.clock.fastForward('31:00');
    await refreshed;
    const card = byTestId(page, `alert-card-${plan.id}`);
    await card.waitFor();
    assert.ok(await card.getByText('Obat Belum Dikonfirmasi', { exact: true }).isVisible());
    assert.ok(await card.getByText('Tn. Joko Susilo', { exact: true }).isVisible());
    assert.equal(await byTestId(page, `alert-minutes-${plan.id}`).textContent(), '31 mnt');
    assert.equal(await byTestId(page, 'alert-badge').textContent(), '1');
    // The sign-in press let the page sound: the tone loops at the alarm volume.
    await toneIs(page, true);
    await page.waitForTimeout(300); // the entry animation has ended
    await screenshot(page, 'alert-one');

    await byTestId(page, `alert-snooze-${plan.id}`).click();
    await byTestId(page, 'alert-modal').waitFor({ state: 'detached' });
    assert.equal(await byTestId(page, 'alert-button').count(), 0, 'the alert button stays for a snoozed alert');
    await toneIs(page, false);
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('snooze'))) ?? 'null') as Record<string, number>;
    const pageNow = await page.evaluate(() => Date.now());
    assert.deepEqual(Object.keys(stored), [plan.id]);
    assert.ok(Math.abs(stored[plan.id]! - (pageNow + 15 * MINUTE)) < 5_000, `the snooze ends at ${stored[plan.id]}, not 15 minutes after ${pageNow}`);

    await page.reload();
    await byTestId(page, 'main-shell').waitFor();
    // The reloaded page still runs 31 minutes on, so only the stored snooze keeps the alert away.
    assert.ok((await page.evaluate(() => Date.now())) - approvedAt >= 31 * MINUTE, 'the reload set the clock back');
    const twoFeeds = page.waitForResponse((r) => isFeed(r.url())).then(() => page.waitForResponse((r) => isFeed(r.url())));
    await page.clock.fastForward('05');
    await twoFeeds;
    await page.waitForTimeout(200);
    assert.equal(await byTestId(page, 'alert-modal').count(), 0, 'the snoozed alert came back after the reload');
    assert.equal(await byTestId(page, 'alert-button').count(), 0);
  });
});

test('in a fresh context "Konfirmasi" confirms the medication on the server, and billing is alerted at its next refresh', { timeout: 120_000 }, async () => {
  await ready();
  const origin = fixture.server().url;
  const plan = await createPlan(origin, 'Ny. Sri Rahayu', 'Kenanga 302', '00123408');

  await phone('alerts-confirm', async ({ page }) => {
    await page.clock.install({ time: Date.now() + 31 * MINUTE });
    await signIn(page, origin, '2001');
    await byTestId(page, `alert-card-${plan.id}`).waitFor();

    await byTestId(page, `alert-confirm-${plan.id}`).click();
    const toast = byTestId(page, 'toast');
    await toast.waitFor();
    assert.ok(await toast.getByText('Ny. Sri Rahayu — Obat terkonfirmasi', { exact: true }).isVisible());
    const d = await serverRecord(origin, plan.id);
    assert.equal(d.farmasi_status, 'selesai');
    // The refresh after the confirmation finds nothing left to alert.
    await byTestId(page, `alert-card-${plan.id}`).waitFor({ state: 'detached' });
  });

  await phone('alerts-billing', async ({ page }) => {
    await signIn(page, origin, '3001');
    const card = byTestId(page, `alert-card-${plan.id}`);
    await card.waitFor();
    assert.ok(await card.getByText('Billing Perlu Ditutup', { exact: true }).isVisible());
    assert.ok(await card.getByText('Ny. Sri Rahayu', { exact: true }).isVisible());
    assert.equal(await byTestId(page, `alert-minutes-${plan.id}`).textContent(), '0 mnt');
  });
});

test('three alerts: three pages with a dot each, the swiped-to page marked; a long title fits its row', { timeout: 120_000 }, async () => {
  // Its own server, so the other tests' patients do not join the carousel.
  const own = await startServer({ demo: false });
  try {
    await addStaff(own);
    const plans = [
      await createPlan(own.url, 'Tn. Ahmad Fauzi', 'Anggrek 201', '00123404'),
      await createPlan(own.url, 'Ny. Kartini Dewi Anggraini Kusumawardhani', 'Anggrek 202', '00123405'),
      await createPlan(own.url, 'Tn. Slamet Riyadi', 'Anggrek 203', '00123406'),
    ];
    await phone('alerts-three', async ({ page }) => {
      await page.clock.install({ time: Date.now() + 40 * MINUTE });
      await signIn(page, own.url, '2001');
      for (const p of plans) await byTestId(page, `alert-card-${p.id}`).waitFor({ state: 'attached' });
      assert.equal(await byTestId(page, 'alert-badge').textContent(), '3');
      assert.equal(await page.locator('[data-testid^="alert-dot-"]').count(), 3);
      await page.waitForTimeout(300);
      await screenshot(page, 'alert-three');

      // The current page's dot is the wide one.
      const dotWidths = () => Promise.all([0, 1, 2].map(async (i) => Math.round((await byTestId(page, `alert-dot-${i}`).boundingBox())?.width ?? 0)));
      assert.deepEqual(await dotWidths(), [22, 8, 8]);
      await byTestId(page, 'alert-carousel').evaluate((el) => {
        el.scrollLeft = el.clientWidth;
        el.dispatchEvent(new Event('scroll'));
      });
      await page.waitForTimeout(400);
      assert.deepEqual(await dotWidths(), [8, 22, 8]);
      await page.waitForTimeout(300);
      await screenshot(page, 'alert-three-second');
    });
    // The nurse's longest title beside three-digit minutes still fits its row.
    await phone('alerts-nurse', async ({ page }) => {
      await page.clock.install({ time: Date.now() + 100 * MINUTE });
      await signIn(page, own.url, '1001');
      const card = byTestId(page, `alert-card-${plans[0]!.id}`);
      await card.waitFor();
      const title = card.getByText('Kelengkapan Dokumen > 30 menit', { exact: true });
      const fits = async (where: string) => {
        const [t, m, c] = await Promise.all([title.boundingBox(), byTestId(page, `alert-minutes-${plans[0]!.id}`).boundingBox(), card.boundingBox()]);
        assert.ok(t && m && c);
        assert.ok(t.x + t.width <= m.x + 0.5 && m.x + m.width <= c.x + c.width, `${where}: the title runs into the minutes or out of the card`);
      };
      assert.ok(await title.isVisible());
      await fits('at 390');
      await page.waitForTimeout(300);
      await screenshot(page, 'alert-nurse');
      // On the narrowest card the title shrinks instead of pushing the minutes out.
      await page.setViewportSize({ width: 280, height: 844 });
      await page.waitForTimeout(300);
      assert.equal(Math.round((await card.boundingBox())!.width), 240);
      await fits('at 280');
      await screenshot(page, 'alert-nurse-narrow');
    });
  } finally {
    await own.stop();
  }
});
