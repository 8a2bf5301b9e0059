// Keeps the keyboard and the back key with an overlay drawn over a screen (the alert
// modal), which the navigator does not know about.
export interface OverlayOptions {
  /** The overlay's own way out, the same as a tap beside it. */
  onClose(): void;
  /** False while another screen is pushed over the one that draws the overlay. */
  isOnTop(): boolean;
}

export interface OverlayFocus {
  /**
   * From now until the returned release: the back key (Android) or Escape (web) closes the
   * overlay; on the web the keyboard focus moves into `container` and Tab stays inside it.
   * Release gives the focus back to where it was before.
   */
  hold(container: unknown, options: OverlayOptions): () => void;
}
