import { type RefObject, useEffect } from 'react';
import { AccessibilityInfo, BackHandler, findNodeHandle } from 'react-native';
import type { OverlayFocus, OverlayFocusOptions } from './types';

// TalkBack's focus goes onto the overlay's title, so it reads what opened instead of staying
// on the screen behind; `box` serves the web's keyboard, a plain container cannot take it.
function useOverlayFocus(_box: RefObject<unknown>, { title, onClose, isOnTop }: OverlayFocusOptions = {}): void {
  useEffect(() => {
    if (title) {
      const tag = findNodeHandle(title.current as Parameters<typeof findNodeHandle>[0]);
      if (tag !== null) AccessibilityInfo.setAccessibilityFocus(tag);
    }
    if (!onClose) return;
    // Listeners run newest first; under a pushed screen this one lets the navigator go back.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!(isOnTop?.() ?? true)) return false;
      onClose();
      return true;
    });
    return () => sub.remove();
    // Once, when the overlay opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/** The phone has no keyboard focus to hand back when a screen closes. */
function useReturnFocus(): void {}

export const overlayFocus = { useOverlayFocus, useReturnFocus } satisfies OverlayFocus;
export { useOverlayFocus, useReturnFocus };
