// An overdue alarm is claimed before it is pushed, so that of several server
// processes one sends it. A process that died between its claim and its push
// (kill -9, out of memory, the machine gone) used to leave the claim standing
// and the alarm was never sent by anyone. Now the claim says when its push went
// out; one still without it after the lease is taken over by the next check.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Log } from '../src/context.ts';
import { openDatabase } from '../src/db/database.ts';
import { forgetTokens } from '../src/db/notification_store.ts';
import { PushDispatcher } from '../src/push/dispatcher.ts';
import { CLAIM_LEASE_MS, OverdueScheduler } from '../src/push/overdue_scheduler.ts';
import type { PushMessage, PushSender } from '../src/push/sender.ts';
import { eachDb, type Env } from './harness.ts';
import { recordingSender } from './recording_sender.ts';

const quiet: Log = { info() {}, warn() {}, error() {} };
const MIN = 60_000;

/** A second server process: its own connections and sender, the same database and clock. */
function process(e: Env, sender: PushSender) {
  const vdb = openDatabase(e.settings);
  const pushes = new PushDispatcher(sender, { onError: () => {}, forgetTokens: (t) => forgetTokens(vdb.db, t) });
  return { scheduler: new OverdueScheduler({ db: vdb.db, pushes, log: quiet, now: () => e.clock.ms }), close: () => vdb.close() };
}

/** A push service that takes the messages and never answers: the process dies before it hears back. */
function dying(): PushSender & { sent: PushMessage[] } {
  const sent: PushMessage[] = [];
  return { sent, send: (m) => (sent.push(...m), new Promise<never>(() => {})) };
}

const alarms = (sent: PushMessage[]) => sent.filter((m) => m.data.alarm === '1').map((m) => `${m.data.discharge_id} ${m.data.judul}`).sort();

eachDb('alarm claims across processes', (env) => {
  test('a claim left by a process that died before its push is taken over after the lease, and the alarm goes out once', async () => {
    const e = env();
    await e.call('POST', '/api/device-token', { as: 'dewi', body: { token: 'phone-dewi', platform: 'android' } });
    const d = await e.plan({ nama_pasien: 'Yang Terlupa' });
    e.clock.ms += 31 * MIN;
    const gone = dying();
    const first = process(e, gone);
    const survivor = recordingSender();
    const second = process(e, survivor);
    try {
      void first.scheduler.check();
      const until = Date.now() + 5000;
      while (alarms(gone.sent).length < 1 && Date.now() < until) await new Promise((r) => setTimeout(r, 10));
      assert.deepEqual(alarms(gone.sent), [`${d.id} Obat Belum Dikonfirmasi`], 'the first process claimed it and handed it over');
      await second.scheduler.check();
      assert.deepEqual(alarms(survivor.sent), [], 'sent again while the first process may still be sending');
      e.clock.ms += CLAIM_LEASE_MS + 1000;
      await second.scheduler.check();
      assert.deepEqual(alarms(survivor.sent), [`${d.id} Obat Belum Dikonfirmasi`], 'the alarm whose claim was left behind was never sent');
      e.clock.ms += CLAIM_LEASE_MS + 1000;
      await second.scheduler.check();
      assert.equal(alarms(survivor.sent).length, 1, 'an alarm pushed is claimed for good');
    } finally {
      await first.close();
      await second.close();
    }
  });

  test('an alarm claimed when its role had no phone stays claimed: a phone registered after the lease does not ring through old alarms', async () => {
    const e = env();
    const d = await e.plan({ nama_pasien: 'Tanpa Telepon' });
    await e.confirm(d.id, 'farmasi', 'dewi');
    const sender = recordingSender();
    const one = process(e, sender);
    try {
      await one.scheduler.check();
      await e.call('POST', '/api/device-token', { as: 'budi', body: { token: 'phone-budi', platform: 'android' } });
      e.clock.ms += CLAIM_LEASE_MS + 1000;
      await one.scheduler.check();
      assert.deepEqual(alarms(sender.sent).filter((a) => a.startsWith(d.id) && a.includes('Billing')), []);
    } finally {
      await one.close();
    }
  });
});
