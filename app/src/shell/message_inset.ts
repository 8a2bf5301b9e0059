// Toasts and snack bars are drawn by the root host over every screen. Over the
// shell they would cover the footer (and the nurse's add button on it) and take
// its taps, so while the shell is the screen in front they stand above both.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { setMessageBottomInset } from '../app/toast';

/** Lifts messages by `px` while the calling screen is in front; back to 0 when it is covered or gone. */
export function useMessageBottomInset(px: number): void {
  useFocusEffect(
    useCallback(() => {
      setMessageBottomInset(px);
      return () => setMessageBottomInset(0);
    }, [px]),
  );
}
