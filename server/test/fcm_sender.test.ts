// The FCM sender against a fake of firebase-admin's messaging: what we hand to
// FCM, and how its answers turn into tokens to forget and pushes to retry.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import type { BatchResponse, MulticastMessage } from 'firebase-admin/messaging';
import { ConfigError, loadConfig } from '../src/config.ts';
import { ALARM_TTL_MS, configuredSender, fcmSender, type MulticastMessaging } from '../src/push/fcm_sender.ts';
import type { PushData } from '../src/push/sender.ts';

/** Answers each token with the error code given for it, success otherwise. */
function fakeMessaging(codes: Record<string, string> = {}, opts: { throws?: Error } = {}) {
  const calls: MulticastMessage[] = [];
  const messaging: MulticastMessaging = {
    async sendEachForMulticast(m) {
      calls.push(structuredClone(m));
      if (opts.throws) throw opts.throws;
      const responses = m.tokens.map((t) =>
        codes[t] ? { success: false, error: { code: codes[t]!, message: 'x', toJSON: () => ({}) } } : { success: true, messageId: `id-${t}` },
      );
      const successCount = responses.filter((r) => r.success).length;
      return { responses, successCount, failureCount: responses.length - successCount } as BatchResponse;
    },
  };
  return { messaging, calls };
}

function recordingLog() {
  const lines: string[] = [];
  return { lines, log: { info: (m: string) => lines.push(m), warn: (o: object, m: string) => lines.push(JSON.stringify(o) + m), error: (o: object, m: string) => lines.push(JSON.stringify(o) + m) } };
}

const alarm: PushData = { judul: 'Obat Belum Dikonfirmasi', pesan: 'Obat pulang Siti belum dikonfirmasi', alarm: '1', tipe: 'alarm', discharge_id: 'd1' };
const notice: PushData = { judul: 'Rencana Pulang Baru', pesan: 'Siti sudah ACC pulang.', alarm: '0', tipe: 'form_baru', discharge_id: 'd1' };

test('an alarm is a data message with high priority and a five-minute lifetime; a notice only high priority', async () => {
  const { messaging, calls } = fakeMessaging();
  const out = await fcmSender(messaging, recordingLog().log).send([
    { tokens: ['a', 'b'], data: alarm },
    { tokens: ['c'], data: notice },
  ]);
  assert.deepEqual(out, { unregistered: [] });
  assert.equal(ALARM_TTL_MS, 300_000);
  assert.deepEqual(calls, [
    { tokens: ['a', 'b'], data: { ...alarm }, android: { priority: 'high', ttl: 300_000 } },
    { tokens: ['c'], data: { ...notice }, android: { priority: 'high' } },
  ]);
  // No notification block: the app shows every message itself, alarms on the alarm channel.
  for (const c of calls) assert.ok(!('notification' in c) && !('notification' in (c.android ?? {})));
  for (const c of calls) for (const v of Object.values(c.data!)) assert.equal(typeof v, 'string');
});

test('more phones than one multicast takes go in batches of 500', async () => {
  const { messaging, calls } = fakeMessaging();
  const tokens = Array.from({ length: 1201 }, (_, i) => `t${i}`);
  await fcmSender(messaging, recordingLog().log).send([{ tokens, data: alarm }]);
  assert.deepEqual(calls.map((c) => c.tokens.length), [500, 500, 201]);
  assert.deepEqual(calls.flatMap((c) => c.tokens), tokens);
});

test('tokens FCM reports unregistered or invalid are given back to forget; other refusals are logged without the token', async () => {
  const { messaging } = fakeMessaging({
    gone: 'messaging/registration-token-not-registered',
    bad: 'messaging/invalid-registration-token',
    busy: 'messaging/internal-error',
  });
  const { log, lines } = recordingLog();
  const out = await fcmSender(messaging, log).send([{ tokens: ['ok', 'gone', 'bad', 'busy'], data: alarm }]);
  assert.deepEqual(out, { unregistered: ['gone', 'bad'] }, 'one phone was reached, so nothing to retry');
  assert.equal(lines.length, 1);
  assert.match(lines[0]!, /messaging\/internal-error/);
  assert.doesNotMatch(lines.join('\n'), /busy|"ok"/);
});

test('when no phone is reached for a passing reason, the outcome carries the error so the push is tried again', async () => {
  const down = fakeMessaging({}, { throws: new Error('ENOTFOUND fcm') });
  const a = await fcmSender(down.messaging, recordingLog().log).send([{ tokens: ['x'], data: alarm }]);
  assert.match(String((a as { error: Error }).error.message), /ENOTFOUND/);

  const busy = fakeMessaging({ x: 'messaging/server-unavailable', y: 'messaging/registration-token-not-registered' });
  const b = await fcmSender(busy.messaging, recordingLog().log).send([{ tokens: ['x', 'y'], data: alarm }]);
  assert.deepEqual(b?.unregistered, ['y']);
  assert.ok(b?.error);

  const allGone = fakeMessaging({ y: 'messaging/registration-token-not-registered' });
  assert.deepEqual(await fcmSender(allGone.messaging, recordingLog().log).send([{ tokens: ['y'], data: alarm }]), { unregistered: ['y'] }, 'nothing left to retry');
});

test('the service-account setting: unset is off, a missing file or one that is no account stops the start without quoting it', async () => {
  const off = await configuredSender({ fcmServiceAccount: null });
  assert.match(off.describe, /^Push messages: off/);

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlx-fcm-'));
  try {
    assert.throws(() => loadConfig({ VLX_FCM_SERVICE_ACCOUNT: path.join(dir, 'missing.json') }), (e) => e instanceof ConfigError && /VLX_FCM_SERVICE_ACCOUNT/.test(e.message));
    const broken = path.join(dir, 'broken.json');
    fs.writeFileSync(broken, '{"private_key": "-----BEGIN PRIVATE KEY-----SECRETSECRET');
    await assert.rejects(configuredSender({ fcmServiceAccount: broken }), (e: Error) => e instanceof ConfigError && !/SECRET/.test(e.message));
    const notAccount = path.join(dir, 'other.json');
    fs.writeFileSync(notAccount, '{"hello": "world"}');
    await assert.rejects(configuredSender({ fcmServiceAccount: notAccount }), ConfigError);

    // A well-formed account sets up FCM without any network.
    const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const account = path.join(dir, 'account.json');
    fs.writeFileSync(account, JSON.stringify({
      type: 'service_account',
      project_id: 'vlx-uji',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: 'push@vlx-uji.iam.gserviceaccount.com',
    }));
    const config = loadConfig({ VLX_FCM_SERVICE_ACCOUNT: account });
    const fcm = await configuredSender(config);
    assert.equal(fcm.describe, 'Push messages: Firebase Cloud Messaging, project vlx-uji');
    assert.equal(typeof fcm.sender(recordingLog().log).send, 'function');
    await fcm.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
