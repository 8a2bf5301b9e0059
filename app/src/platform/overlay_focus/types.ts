// Where the focus goes when an overlay (sheet, dialog, menu, the alert modal) opens and
// closes: a keyboard's on the web, the screen reader's and the back key on the phone.
import type { RefObject } from 'react';

/** How an overlay takes the focus when it opens. */
export interface OverlayFocusOptions {
  /** Keep the keyboard's Tab inside the overlay (a modal sheet or dialog). */
  trap?: boolean;
  /** What the phone's screen reader lands on; it stays where it is when not given. */
  title?: RefObject<unknown>;
  /**
   * The keyboard focus goes to the overlay itself, not its first control: where Enter on
   * that control would act (confirm a step) before the user has read what came up.
   */
  focusBox?: boolean;
  /**
   * The overlay's own way out, for one the navigator does not know about: Android's back
   * key, Escape inside it on the web. Overlays that are screens leave back to the navigator.
   */
  onClose?: () => void;
  /** False while another screen is pushed over the one drawing the overlay: back and Tab are that screen's. */
  isOnTop?: () => boolean;
}

export interface OverlayFocus {
  /** Takes the focus into `box` once, when the overlay opens, and gives it back when it closes. */
  useOverlayFocus(box: RefObject<unknown>, options?: OverlayFocusOptions): void;
  /** For a full-page screen: when it closes, the focus goes back to the control that opened it. */
  useReturnFocus(): void;
}
