// Where a screen reader's focus goes when an overlay opens on the phone: onto the
// overlay's title, so TalkBack reads what opened instead of staying on the screen behind.
import { type RefObject, useEffect } from 'react';
import { AccessibilityInfo, findNodeHandle } from 'react-native';
import type { OverlayFocus } from './overlay_focus_types';

/**
 * Moves the screen reader to the overlay's `title` once, when it opens. `box` serves the
 * web's keyboard; a plain container cannot take TalkBack's focus.
 */
export function useOverlayFocus(_box: RefObject<unknown>, { title }: OverlayFocus = {}): void {
  useEffect(() => {
    if (!title) return;
    const tag = findNodeHandle(title.current as Parameters<typeof findNodeHandle>[0]);
    if (tag !== null) AccessibilityInfo.setAccessibilityFocus(tag);
    // Once, when the overlay opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/** The phone has no keyboard focus to hand back when a screen closes. */
export function useReturnFocus(): void {}
