// The push sender of the tests: records every message it is handed instead of
// sending it, and answers what the test says (nothing by default, as FCM does
// when every phone took it).
import type { PushMessage, PushOutcome, PushSender } from '../src/push/sender.ts';

export function recordingSender(
  reply: (m: PushMessage[]) => PushOutcome | void = () => {},
  onSend: (m: PushMessage[]) => void = () => {},
): PushSender & { sent: PushMessage[] } {
  const sent: PushMessage[] = [];
  return {
    sent,
    async send(messages) {
      sent.push(...messages);
      onSend(messages);
      return reply(messages);
    },
  };
}
