// Differs from the phone: on the web a keyboard holds the focus. It moves into an overlay
// when it opens, stays inside a modal one, and goes back to the opener on close.
import { type RefObject, useEffect } from 'react';
import type { OverlayFocus, OverlayFocusOptions } from './types';

const FOCUSABLE = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

function focusables(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) =>
      !el.hasAttribute('disabled') &&
      el.getAttribute('aria-disabled') !== 'true' &&
      el.closest('[aria-hidden="true"]') === null &&
      // Skips a control hidden by its style (a folded section); older engines lack the check.
      (typeof el.checkVisibility !== 'function' || el.checkVisibility()),
  );
}

/** The element that has the focus now, if it is one a user put there. */
function focusedNow(): HTMLElement | null {
  const el = document.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : null;
}

// The opener of the overlay that closed last. One overlay can follow another in the same
// frame (the insurance sheet gives way to its dialog, whose field takes the focus as it
// mounts): the second one then goes back to where the first came from.
let lastOpener: HTMLElement | null = null;
let lastClosedAt = 0;
// Longer than a frame or two, shorter than anything a user does between two overlays.
const FOLLOW_MS = 500;

/** Gives the focus back to `opener` unless the user has since put it somewhere else. */
function handBack(opener: HTMLElement | null, box: HTMLElement | null): void {
  lastOpener = opener;
  lastClosedAt = Date.now();
  const now = focusedNow();
  if (opener === null || !opener.isConnected) return;
  if (now !== null && now.isConnected && !(box?.contains(now) ?? false)) return;
  opener.focus({ preventScroll: true });
}

/** Where the focus was before `box` opened. */
function openerOf(box: HTMLElement | null): HTMLElement | null {
  const now = focusedNow();
  if (now !== null && !(box?.contains(now) ?? false)) return now;
  return lastOpener?.isConnected && Date.now() - lastClosedAt < FOLLOW_MS ? lastOpener : null;
}

function focusBoxItself(el: HTMLElement): void {
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
}

function useOverlayFocus(box: RefObject<unknown>, { trap = false, focusBox = false, onClose, isOnTop = () => true }: OverlayFocusOptions = {}): void {
  useEffect(() => {
    const el = box.current instanceof HTMLElement ? box.current : null;
    const opener = openerOf(el);
    if (el) {
      const first = focusBox ? undefined : focusables(el)[0];
      if (first) first.focus({ preventScroll: true });
      else focusBoxItself(el);
    }
    // On the document, in the capture phase: a focus lost to the page's body still comes back in.
    const onTab = (e: KeyboardEvent) => {
      if (!trap || e.key !== 'Tab' || el === null || !isOnTop()) return;
      const list = focusables(el);
      if (list.length === 0) return;
      const at = list.indexOf(document.activeElement as HTMLElement);
      const next = e.shiftKey ? (at <= 0 ? list.length - 1 : at - 1) : at === -1 || at === list.length - 1 ? 0 : at + 1;
      e.preventDefault();
      list[next]?.focus();
    };
    // On the overlay itself: a screen pushed over it takes its own Escape.
    const onEscape = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || !onClose || !isOnTop()) return;
      e.preventDefault();
      e.stopPropagation();
      onClose();
    };
    document.addEventListener('keydown', onTab, true);
    el?.addEventListener('keydown', onEscape);
    return () => {
      document.removeEventListener('keydown', onTab, true);
      el?.removeEventListener('keydown', onEscape);
      handBack(opener, el);
    };
    // Once, when the overlay opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

function useReturnFocus(): void {
  useEffect(() => {
    const opener = focusedNow();
    return () => handBack(opener, null);
  }, []);
}

export const overlayFocus = { useOverlayFocus, useReturnFocus } satisfies OverlayFocus;
export { useOverlayFocus, useReturnFocus };
