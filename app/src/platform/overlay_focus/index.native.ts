import { BackHandler } from 'react-native';
import type { OverlayFocus } from './types';

export const overlayFocus = {
  hold(_container, { onClose, isOnTop }) {
    // Listeners run newest first; under a pushed screen this one lets the navigator go back.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!isOnTop()) return false;
      onClose();
      return true;
    });
    return () => sub.remove();
  },
} satisfies OverlayFocus;
