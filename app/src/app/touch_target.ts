// Android's guideline for anything a finger must hit, gloved or not: 48 × 48 dp. A
// control drawn smaller keeps its look and gets the rest as an invisible margin.
import type { Insets } from 'react-native';

export const MIN_TARGET = 48;

/** The hit margin that grows a control drawn `width` × `height` to at least 48 × 48, evenly on each side. */
export function slopFor(width: number, height: number): Insets {
  const x = Math.max(0, Math.ceil((MIN_TARGET - width) / 2));
  const y = Math.max(0, Math.ceil((MIN_TARGET - height) / 2));
  return { top: y, bottom: y, left: x, right: x };
}
