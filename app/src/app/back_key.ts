// The back gesture for overlays drawn above the navigator: Android's hardware back.
import { useEffect } from 'react';
import { BackHandler } from 'react-native';

/** While `active`, the back action calls `onBack` instead of leaving the screen. */
export function useBackKey(active: boolean, onBack: () => void): void {
  useEffect(() => {
    if (!active) return;
    // Listeners run newest first, so this one wins over the navigator's.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onBack();
      return true;
    });
    return () => sub.remove();
  }, [active, onBack]);
}

/** The navigator already takes the hardware back for its screens. */
export function useNavigatorBack(): void {}
