// Says something to a screen-reader user at once, whatever they were reading:
// an overdue step that appears while nobody looks at the screen must still be heard.
export interface Announcer {
  /** Speaks `message` now, interrupting; an empty message says nothing. */
  announce(message: string): void;
}
