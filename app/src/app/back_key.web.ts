// The back gesture for overlays drawn above the navigator: Escape on the web.
// Browsers have no hardware back that reaches the page, and BackHandler is a no-op there.
import { useEffect } from 'react';

/** While `active`, Escape calls `onBack`. */
export function useBackKey(active: boolean, onBack: () => void): void {
  useEffect(() => {
    if (!active || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      onBack();
    };
    // Capture phase: text fields stop their key events from bubbling.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [active, onBack]);
}
