// Differs from the phone: a browser has no announcement call. Screen readers speak what
// changes inside a live region, so two hidden regions wait in the page for the text.
import type { Announcer, Urgency } from './types';

// A region must exist before its text changes, or the first change goes unheard.
const regions = new Map<Urgency, HTMLElement>();
const pending = new Map<Urgency, ReturnType<typeof setTimeout>>();

function region(urgency: Urgency): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const known = regions.get(urgency);
  if (known?.isConnected) return known;
  const el = document.createElement('div');
  el.setAttribute('role', urgency === 'assertive' ? 'alert' : 'status');
  el.setAttribute('aria-live', urgency);
  el.setAttribute('aria-atomic', 'true');
  el.setAttribute('data-testid', `announcer-${urgency}`);
  // Visually hidden, still read.
  Object.assign(el.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    padding: '0',
    border: '0',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  });
  document.body.appendChild(el);
  regions.set(urgency, el);
  return el;
}

region('polite');
region('assertive');

// Long enough for a screen reader to take the text; gone before the next message, so a
// user reading the page later meets no stale news.
const KEEP_MS = 1000;

export const announcer = {
  announce(text, urgency = 'polite') {
    const el = region(urgency);
    if (el === null || text.trim() === '') return;
    // The newest message replaces any other still waiting.
    for (const [u, r] of regions) {
      clearTimeout(pending.get(u));
      r.textContent = '';
    }
    // The same text twice in a row is no change to a screen reader: the region was
    // emptied above, and the text goes in a moment later.
    pending.set(
      urgency,
      setTimeout(() => {
        el.textContent = text;
        pending.set(
          urgency,
          setTimeout(() => {
            el.textContent = '';
          }, KEEP_MS),
        );
      }, 60),
    );
  },
} satisfies Announcer;
