// Differs from the phone: the VLX server itself serves the web client, so the page's
// own origin is the server; the emulator address would mean nothing in a browser.
import type { ServerOrigin } from './types';

export const serverOrigin = {
  defaultOrigin: () => window.location.origin,
} satisfies ServerOrigin;
