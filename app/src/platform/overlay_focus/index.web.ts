// Differs from the phone: a browser has no back key for the page but a keyboard focus,
// which has to go into the overlay when it comes up and back where it was when it goes.
import type { OverlayFocus } from './types';

const TABBABLE = 'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

function tabbables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) => el.getAttribute('aria-disabled') !== 'true' && el.getClientRects().length > 0,
  );
}

export const overlayFocus = {
  hold(container, { onClose }) {
    if (!(container instanceof HTMLElement)) return () => {};
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1');
    container.focus({ preventScroll: true });

    // On the overlay itself, not the document: a sheet opened over it takes its own keys.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        onClose();
        return;
      }
      if (e.key !== 'Tab') return;
      const all = tabbables(container);
      if (all.length === 0) return;
      const first = all[0]!;
      const last = all[all.length - 1]!;
      const at = document.activeElement;
      if (e.shiftKey && (at === first || at === container)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && at === last) {
        e.preventDefault();
        first.focus();
      }
    };
    container.addEventListener('keydown', onKey);
    return () => {
      container.removeEventListener('keydown', onKey);
      // Back to where the user was, unless that is gone or the focus has moved on elsewhere.
      const focusLeftHere = document.activeElement === document.body || container.contains(document.activeElement);
      if (before && before.isConnected && before !== document.body && focusLeftHere) before.focus({ preventScroll: true });
    };
  },
} satisfies OverlayFocus;
