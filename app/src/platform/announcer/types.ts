// Speaks a short text through the screen reader, for news that appears without the
// user moving to it: the outcome toast, an overdue alarm.
export type Urgency = 'polite' | 'assertive';

export interface Announcer {
  /** `assertive` interrupts what the screen reader is saying; `polite` waits for it. */
  announce(text: string, urgency?: Urgency): void;
}
