// What the alarm screen says over the lock screen, where anyone at the ward desk can read
// a phone: the alarm titles are fixed texts, but a push's title is the sender's and may
// name a patient, so only a title known to be one of the alert titles is shown; any
// other, and alarms of different kinds together, read as the alert modal's own name.
import { ALARM_TITLES } from '@vlx/domain';
import type { LockScreenAlert } from '../platform/local_notifications/types';
import { ALERT_DIALOG_NAME } from './alert_texts';

const ALERT_TITLES: ReadonlySet<string> = new Set(Object.values(ALARM_TITLES));

/** The alarm screen after one more alarm rang; `before` is what it showed, null once the alarm was taken down. */
export function nextLockScreenAlert(before: LockScreenAlert | null, pushTitle: string): LockScreenAlert {
  const own = ALERT_TITLES.has(pushTitle) ? pushTitle : ALERT_DIALOG_NAME;
  const title = before === null || before.title === own ? own : ALERT_DIALOG_NAME;
  return { title, count: (before?.count ?? 0) + 1 };
}
