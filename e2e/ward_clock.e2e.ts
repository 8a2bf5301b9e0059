// What the clock alone changes on a quiet ward, in the browser against the real
// server. The server keeps its real clock and dates each plan as it is made; only the
// page's clock is moved, and it is held still around each minute's start, so that
// what the screen shows before and after the shell's tick is known to the minute.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { byTestId, ensureWebBuild, launchBrowser, REPO_ROOT, screenshot, startServer, withPhone, type PhonePage, type RunningServer } from './harness.ts';

const FAVICON = /\/favicon\.ico\)$/;
const MINUTE = 60_000;
const run = promisify(execFile);

let browser: Browser;
before(async () => {
  await ensureWebBuild();
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** A server of its own, so no other test's plans fall overdue beside this one's. */
async function ward(): Promise<RunningServer> {
  const server = await startServer({ demo: false });
  for (const [nik, nama, role] of [
    ['1001', 'Ns. Rina Wulandari', 'perawat'],
    ['3001', 'Budi Santoso', 'administrasi'],
  ]) {
    await run(process.execPath, ['--import', 'tsx', 'src/cli/staff.ts', 'add', '--nik', nik!, '--nama', nama!, '--role', role!], {
      cwd: path.join(REPO_ROOT, 'server'),
      env: { ...process.env, VLX_DB: server.dbFile, DATABASE_URL: '' },
    });
  }
  return server;
}

async function call(origin: string, nik: string, method: string, p: string, body?: unknown): Promise<Record<string, unknown>> {
  const login = await fetch(`${origin}/api/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ nik }) });
  const { token } = (await login.json()) as { token: string };
  const res = await fetch(origin + p, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.ok(res.ok, `${method} ${p}: ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}

interface Plan {
  id: string;
  /** The approval as the server dated it, ms since the epoch. */
  acc: number;
  record: Record<string, unknown>;
}

/** A nurse's new plan: the server dates the approval now. */
async function plan(origin: string, nama: string, kamar: string): Promise<Plan> {
  const record = await call(origin, '1001', 'POST', '/api/discharges', { nama_pasien: nama, kamar, no_rm: `RM-${kamar}` });
  return { id: String(record.id), acc: Date.parse(String(record.jam_acc_pulang)), record };
}

/** The first minute's start at or after `ms`: where the shell's tick fires. */
const minuteFrom = (ms: number) => Math.ceil(ms / MINUTE) * MINUTE;
/** The minutes the screen shows at the tick of `tickAt` for a step started at `from`. */
const minutesAt = (tickAt: number, from: number) => Math.floor((tickAt - from) / MINUTE);

async function signIn(page: Page, origin: string, nik: string): Promise<void> {
  await page.goto(origin);
  await byTestId(page, 'login-nik').fill(nik);
  await byTestId(page, 'login-submit').click();
  await byTestId(page, 'main-shell').waitFor();
}

/**
 * Holds the page's clock a second before `mark` (a step's threshold), runs `check`,
 * then lets the clock run on over the start of the first minute at or after `mark`,
 * where the shell's tick fires. Returns that minute's start.
 */
async function overTheMinute(page: Page, mark: number, check: () => Promise<void>): Promise<number> {
  const tick = minuteFrom(mark);
  await page.clock.pauseAt(mark - 1_000);
  await check();
  await page.clock.runFor(tick - (mark - 1_000) + 200);
  return tick;
}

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

/** Polled from here, in real time: the page's own clock may be held still. */
async function toneIs(page: Page, sounding: boolean): Promise<void> {
  const until = Date.now() + 10_000;
  for (;;) {
    const playing = await page.evaluate(() => {
      const t = (window as unknown as { __tone?: HTMLMediaElement }).__tone;
      return t !== undefined && !t.paused && t.loop;
    });
    if (playing === sounding) return;
    if (Date.now() > until) throw new Error(`the alarm tone should ${sounding ? '' : 'not '}sound`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const phone = (label: string, fn: (p: PhonePage) => Promise<void>) => withPhone(browser, label, fn, [FAVICON]);

test('a quiet ward: a card turns late at the first minute past 150, its pill, border and status with it, and the home tab counts it', { timeout: 120_000 }, async () => {
  const server = await ward();
  try {
    const p = await plan(server.url, 'Tn. Joko Susilo', 'Melati 101');
    // Billing has nothing overdue while the pharmacy has not confirmed: no modal over the list.
    await phone('ward-clock-late', async ({ page }) => {
      await page.clock.install({ time: p.acc + 149 * MINUTE + 5_000 });
      await signIn(page, server.url, '3001');
      await byTestId(page, 'tab-1').click();
      const card = byTestId(page, `card-${p.id}`);
      const wait = byTestId(page, `card-${p.id}-wait`);
      const status = byTestId(page, `card-${p.id}-status`);
      await wait.waitFor();

      await overTheMinute(page, p.acc + 150 * MINUTE, async () => {
        assert.match(await wait.innerText(), /(^|\n)Menunggu 2j 29m$/);
        assert.match(await status.innerText(), /(^|\n)Menunggu$/);
        assert.equal(await card.evaluate((el) => getComputedStyle(el).borderTopColor), 'rgb(230, 235, 241)');
        assert.equal(await byTestId(page, 'metric-terlambat-value').textContent(), '0');
        await screenshot(page, 'ward-clock-149');
      });

      // Within a minute of the 150th, with the same feed as before.
      await page.getByText(/^Lewat target · 2j 3[01]m$/).waitFor();
      assert.match(await status.innerText(), /(^|\n)Terlambat$/);
      // Chromium draws the 1.5 wide border 1 px wide; the colour tells.
      assert.equal(await card.evaluate((el) => getComputedStyle(el).borderTopColor), 'rgb(185, 28, 28)');
      await screenshot(page, 'ward-clock-late');
      assert.equal(await byTestId(page, 'metric-terlambat-value').textContent(), '1');
    });
  } finally {
    await server.stop();
  }
});

/**
 * Two plans for the nurse, made together: the first with its blue card done, so its
 * hand-over falls overdue 15 minutes after that; the second with nothing done, so its
 * documents fall overdue at 30 minutes.
 */
async function nurseWard(origin: string): Promise<{ handover: Plan; kartuBiruAt: number; documents: Plan }> {
  const handover = await plan(origin, 'Ny. Sri Rahayu', 'Kenanga 302');
  await call(origin, '1001', 'POST', `/api/discharges/${handover.id}/confirm`, { key: 'dok_lengkap' });
  const done = await call(origin, '1001', 'POST', `/api/discharges/${handover.id}/confirm`, { key: 'kartu_biru' });
  const documents = await plan(origin, 'Tn. Ahmad Fauzi', 'Anggrek 201');
  return { handover, kartuBiruAt: Date.parse(String(done.kartu_biru_at)), documents };
}

test('a plan passing 30 minutes by the clock alone joins the open modal and the badge, and every card\'s minutes move on', { timeout: 120_000 }, async () => {
  const server = await ward();
  try {
    const { handover, kartuBiruAt, documents } = await nurseWard(server.url);
    await phone('ward-clock-joins', async (ph) => {
      const { page } = ph;
      await watchTone(ph);
      await page.clock.install({ time: documents.acc + 20 * MINUTE });
      await signIn(page, server.url, '1001');
      await byTestId(page, `alert-card-${handover.id}`).waitFor();
      await toneIs(page, true);
      // Marks this very modal: one that closed and came up again would not carry it.
      await byTestId(page, 'alert-modal').evaluate((el) => ((el as unknown as { __first: boolean }).__first = true));
      const due = documents.acc + 30 * MINUTE;

      const tick = await overTheMinute(page, due, async () => {
        assert.equal(await byTestId(page, 'alert-badge').textContent(), '1');
        assert.equal(await byTestId(page, `alert-card-${documents.id}`).count(), 0);
        // Held ten minutes on, the clock was read as it stopped.
        assert.equal(await byTestId(page, `alert-minutes-${handover.id}`).textContent(), `${minutesAt(due - 1_000, kartuBiruAt)} mnt`);
        await screenshot(page, 'ward-clock-modal-one');
      });

      await byTestId(page, `alert-card-${documents.id}`).waitFor({ state: 'attached' });
      assert.equal(await byTestId(page, 'alert-badge').textContent(), '2');
      assert.equal(await byTestId(page, `alert-minutes-${documents.id}`).textContent(), '30 mnt');
      assert.equal(await byTestId(page, `alert-minutes-${handover.id}`).textContent(), `${minutesAt(tick, kartuBiruAt)} mnt`);
      assert.equal(await page.locator('[data-testid^="alert-dot-"]').count(), 2);
      assert.equal(await byTestId(page, 'alert-modal').evaluate((el) => (el as unknown as { __first?: boolean }).__first), true, 'the modal closed and came up again');
      await toneIs(page, true);
      await page.clock.resume();
      await page.waitForTimeout(300); // the dots' change of width
      await screenshot(page, 'ward-clock-modal-joined');
      await byTestId(page, 'alert-carousel').evaluate((el) => {
        el.scrollLeft = el.clientWidth;
        el.dispatchEvent(new Event('scroll'));
      });
      await page.waitForTimeout(400);
      await screenshot(page, 'ward-clock-modal-joined-card');
    });
  } finally {
    await server.stop();
  }
});

test('a tap on the backdrop snoozes only what it hid; a plan falling overdue later opens the modal and sounds; the snoozed one is back after 15 minutes', { timeout: 120_000 }, async () => {
  const server = await ward();
  try {
    const { handover, documents } = await nurseWard(server.url);
    await phone('ward-clock-backdrop', async (ph) => {
      const { page } = ph;
      await watchTone(ph);
      await page.clock.install({ time: documents.acc + 20 * MINUTE });
      await signIn(page, server.url, '1001');
      await byTestId(page, `alert-card-${handover.id}`).waitFor();
      await toneIs(page, true);

      await byTestId(page, 'alert-backdrop').click({ position: { x: 20, y: 20 } });
      await byTestId(page, 'alert-modal').waitFor({ state: 'detached' });
      await toneIs(page, false);
      assert.equal(await byTestId(page, 'alert-button').count(), 0);
      const pageNow = await page.evaluate(() => Date.now());
      const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('snooze'))) ?? 'null') as Record<string, number>;
      assert.deepEqual(Object.keys(stored), [handover.id], 'the dismissal snoozed more, or less, than the card it hid');
      const snoozeEnd = stored[handover.id]!;
      assert.ok(Math.abs(snoozeEnd - (pageNow + 15 * MINUTE)) < 5_000, `the snooze ends at ${snoozeEnd}, not 15 minutes after ${pageNow}`);

      await overTheMinute(page, documents.acc + 30 * MINUTE, async () => {
        // Refreshes and ticks since the tap have not brought the dismissed alert back.
        assert.equal(await byTestId(page, 'alert-modal').count(), 0);
        await toneIs(page, false);
      });
      await byTestId(page, `alert-card-${documents.id}`).waitFor();
      assert.equal(await byTestId(page, `alert-card-${handover.id}`).count(), 0);
      assert.equal(await byTestId(page, 'alert-badge').textContent(), '1');
      await toneIs(page, true);

      // As after "Nanti": the first check after the snooze ends shows it again.
      await page.clock.pauseAt(minuteFrom(snoozeEnd) + 100);
      await byTestId(page, `alert-card-${handover.id}`).waitFor({ state: 'attached' });
      assert.equal(await byTestId(page, 'alert-badge').textContent(), '2');
    });
  } finally {
    await server.stop();
  }
});
