// Differs from the phone: react-native-web drops hitSlop, so the margin is drawn as an
// invisible ::before box around the control, which takes the clicks and taps for it.
import type { Insets } from 'react-native';
import { slopFor } from './touch_target';

export interface HitArea {
  hitSlop: Insets;
  dataSet: { slop: string };
}

const installed = new Set<string>();

function install(key: string, s: Required<Insets>): void {
  if (installed.has(key) || typeof document === 'undefined') return;
  installed.add(key);
  const style = document.createElement('style');
  style.textContent =
    `[data-slop="${key}"] { position: relative; overflow: visible; }\n` +
    `[data-slop="${key}"]::before { content: ""; position: absolute; ` +
    `top: ${-s.top}px; right: ${-s.right}px; bottom: ${-s.bottom}px; left: ${-s.left}px; }`;
  document.head.appendChild(style);
}

export function hitArea(width: number, height: number): HitArea {
  const slop = slopFor(width, height);
  const s = { top: slop.top ?? 0, right: slop.right ?? 0, bottom: slop.bottom ?? 0, left: slop.left ?? 0 };
  const key = `${s.top}-${s.right}-${s.bottom}-${s.left}`;
  install(key, s);
  return { hitSlop: slop, dataSet: { slop: key } };
}
