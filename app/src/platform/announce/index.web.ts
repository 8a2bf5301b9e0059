// Differs from the phone: react-native-web's announceForAccessibility does nothing, so the
// message goes into one assertive live region that stays in the page between messages.
import type { Announcer } from './types';

let region: HTMLElement | null = null;
let pending: ReturnType<typeof setTimeout> | undefined;

// A region added together with its text is often not read; one that exists first is.
function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  const el = document.createElement('div');
  el.setAttribute('aria-live', 'assertive');
  el.setAttribute('aria-atomic', 'true');
  el.setAttribute('data-testid', 'live-announcer');
  // Out of sight but not display:none, which would silence it.
  Object.assign(el.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    padding: '0',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    whiteSpace: 'nowrap',
    border: '0',
  });
  document.body.appendChild(el);
  region = el;
  return el;
}

export const announcer = {
  announce(message) {
    if (message === '' || typeof document === 'undefined') return;
    const el = liveRegion();
    // Emptied first and filled a moment later, so the same message twice is read twice.
    el.textContent = '';
    if (pending !== undefined) clearTimeout(pending);
    pending = setTimeout(() => {
      pending = undefined;
      el.textContent = message;
    }, 60);
  },
} satisfies Announcer;
