import type { RefObject } from 'react';

/** How an overlay takes the focus when it opens. */
export interface OverlayFocus {
  /** Keep the keyboard's Tab inside the overlay (a modal sheet or dialog). */
  trap?: boolean;
  /** What the phone's screen reader lands on; it stays where it is when not given. */
  title?: RefObject<unknown>;
}
