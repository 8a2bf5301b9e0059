// Differs from the phone: a ward PC is worked by keyboard, and the browser's own ring is
// dark on the dark app bar and cut off by the rounded, clipped buttons Paper draws.
import { PALETTE } from './palette';

const CSS = `
:focus-visible { outline: 3px solid ${PALETTE.ink}; outline-offset: 2px; }
[role="banner"] :focus-visible,
[data-testid="add-scan"]:focus-visible,
[data-testid="add-manual"]:focus-visible { outline-color: ${PALETTE.white}; outline-offset: -4px; }
input:focus-visible, textarea:focus-visible { outline: none; }
`;

/** Adds the ring once; text fields keep the border they draw when focused. */
export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById('vlx-focus-ring')) return;
  const style = document.createElement('style');
  style.id = 'vlx-focus-ring';
  style.textContent = CSS;
  document.head.appendChild(style);
}
