// A control drawn smaller than a finger (a step button, a chip) keeps its look and is hit
// over 48 × 48: the phone grows the touch area with hitSlop.
import type { Insets } from 'react-native';
import { slopFor } from './touch_target';

export interface HitArea {
  hitSlop: Insets;
}

/** Props for a control drawn `width` × `height`: spread them on its Pressable. */
export function hitArea(width: number, height: number): HitArea {
  return { hitSlop: slopFor(width, height) };
}
