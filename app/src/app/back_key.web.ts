// The back gesture for overlays drawn above the navigator: Escape on the web.
// Browsers have no hardware back that reaches the page, and BackHandler is a no-op there.
import { useEffect, useRef } from 'react';
import { navigationRef } from './navigation';

// As with the phone's back handlers, only the newest active one hears Escape, so an
// open sheet closes without the screen beneath it leaving too.
const handlers: { current: () => void }[] = [];
let fallback: (() => void) | null = null;

function onKey(e: KeyboardEvent): void {
  if (e.key !== 'Escape') return;
  const top = handlers[handlers.length - 1];
  if (!top && !fallback) return;
  e.preventDefault();
  if (top) top.current();
  else fallback?.();
}

let listening = false;
function listen(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  // Capture phase: text fields stop their key events from bubbling.
  document.addEventListener('keydown', onKey, true);
}

/** While `active`, Escape calls `onBack`. */
export function useBackKey(active: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  }, [onBack]);
  useEffect(() => {
    if (!active) return;
    listen();
    const entry = { current: () => latest.current() };
    handlers.push(entry);
    return () => {
      const i = handlers.indexOf(entry);
      if (i >= 0) handlers.splice(i, 1);
    };
  }, [active]);
}

/**
 * Escape leaves the current screen when no overlay claims it, as the phone's back
 * button does through the navigator. Mounted once, at the root.
 */
export function useNavigatorBack(): void {
  useEffect(() => {
    listen();
    fallback = () => {
      if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
    };
    return () => {
      fallback = null;
    };
  }, []);
}
