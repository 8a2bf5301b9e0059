import type { ServerOrigin } from './types';

// The address under which an Android emulator reaches port 8000 of the development machine.
export const serverOrigin = {
  defaultOrigin: () => 'http://10.0.2.2:8000',
} satisfies ServerOrigin;
