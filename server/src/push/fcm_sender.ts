// Pushes through Firebase Cloud Messaging. Every message is a data message: the
// app shows it itself, on the alarm channel when "alarm" is "1". Alarms go with
// high priority, so a phone in Doze wakes for them, and a short time-to-live,
// so a stale alarm is dropped instead of arriving an hour late.
import fs from 'node:fs';
import type { BatchResponse, MulticastMessage } from 'firebase-admin/messaging';
import { ConfigError, type Config } from '../config.ts';
import type { Log } from '../context.ts';
import { disabledSender, type PushData, type PushOutcome, type PushSender } from './sender.ts';

/** The one call of firebase-admin's Messaging that we make; tests hand in a fake. */
export interface MulticastMessaging {
  sendEachForMulticast(message: MulticastMessage): Promise<BatchResponse>;
}

/** How long FCM keeps trying to reach a phone with an alarm. */
export const ALARM_TTL_MS = 5 * 60_000;
// The most tokens one multicast takes.
const MULTICAST_MAX = 500;
// The token belongs to no installed app any more: forget it.
const GONE = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);

export function fcmMessage(tokens: string[], data: PushData): MulticastMessage {
  return {
    tokens,
    data: { ...data },
    // Each message becomes a notification on the phone, which is what high priority is for.
    android: data.alarm === '1' ? { priority: 'high', ttl: ALARM_TTL_MS } : { priority: 'high' },
  };
}

export function fcmSender(messaging: MulticastMessaging, log: Log): PushSender {
  return {
    async send(messages): Promise<PushOutcome> {
      const unregistered: string[] = [];
      let reached = 0;
      let error: unknown;
      for (const m of messages) {
        for (let i = 0; i < m.tokens.length; i += MULTICAST_MAX) {
          const tokens = m.tokens.slice(i, i + MULTICAST_MAX);
          let res: BatchResponse;
          try {
            res = await messaging.sendEachForMulticast(fcmMessage(tokens, m.data));
          } catch (err) {
            error ??= err;
            continue;
          }
          reached += res.successCount;
          const codes = new Map<string, number>();
          res.responses.forEach((r, k) => {
            if (r.success) return;
            const code = r.error?.code ?? 'unknown';
            if (GONE.has(code)) unregistered.push(tokens[k]!);
            else {
              codes.set(code, (codes.get(code) ?? 0) + 1);
              error ??= r.error ?? new Error(code);
            }
          });
          // Counts and codes only: a token is a credential of its phone.
          for (const [code, n] of codes) log.warn({ code, phones: n }, 'FCM did not take a push');
        }
      }
      // Some phone reached, or every failure a token that is gone: nothing to try again.
      return reached > 0 || error === undefined ? { unregistered } : { unregistered, error };
    },
  };
}

export interface ConfiguredSender {
  /** False for the disabled sender: then there is no point in looking for alarms to push. */
  enabled: boolean;
  /** The sender, given the server's log. */
  sender(log: Log): PushSender;
  /** The start-up line. */
  describe: string;
  close(): Promise<void>;
}

/** The sender the settings ask for: FCM with a service account, otherwise none. */
export async function configuredSender(config: Pick<Config, 'fcmServiceAccount'>): Promise<ConfiguredSender> {
  if (!config.fcmServiceAccount) {
    return {
      enabled: false,
      sender: () => disabledSender,
      describe: 'Push messages: off (VLX_FCM_SERVICE_ACCOUNT is not set); the app still raises alarms while it is open',
      close: async () => {},
    };
  }
  return fcmFromServiceAccount(config.fcmServiceAccount);
}

async function fcmFromServiceAccount(file: string): Promise<ConfiguredSender> {
  let account: { project_id?: unknown };
  try {
    account = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    // Not the parser's message: it quotes the file, and this one holds a private key.
    const why = (err as NodeJS.ErrnoException).code ? (err as Error).message : 'it is not valid JSON';
    throw new ConfigError(`VLX_FCM_SERVICE_ACCOUNT: cannot read the service account ${file}: ${why}`);
  }
  const { cert, deleteApp, initializeApp } = await import('firebase-admin/app');
  const { getMessaging } = await import('firebase-admin/messaging');
  let app: import('firebase-admin/app').App;
  try {
    app = initializeApp({ credential: cert(account as Parameters<typeof cert>[0]) }, 'vlx-push');
  } catch (err) {
    throw new ConfigError(`VLX_FCM_SERVICE_ACCOUNT: ${file} is not a usable service account: ${(err as Error).message}`);
  }
  const project = typeof account.project_id === 'string' ? account.project_id : '?';
  const messaging = getMessaging(app);
  return {
    enabled: true,
    sender: (log) => fcmSender(messaging, log),
    describe: `Push messages: Firebase Cloud Messaging, project ${project}`,
    close: () => deleteApp(app),
  };
}
