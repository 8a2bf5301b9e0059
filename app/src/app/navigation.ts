// Screen changes as the app describes them: push a screen and wait for its
// result (true when it changed server data, nothing on back), or replace the
// current screen. Built on one container ref so services outside React can navigate.

import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';

/** Every screen's params; pushed screens also receive the hidden `__resultId`. */
export type RouteParams = Record<string, unknown> | undefined;
export type ScreenName = string;

export const navigationRef = createNavigationContainerRef<Record<ScreenName, RouteParams>>();

const RESULT_ID = '__resultId';
const pending = new Map<string, { resolve: (v: unknown) => void; value: unknown }>();
let nextId = 1;

/** Result id → route key of every pushed screen still on the stack. */
function liveRoutes(): Map<string, string> {
  const live = new Map<string, string>();
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  for (const r of state?.routes ?? []) {
    const id = (r.params as Record<string, unknown> | undefined)?.[RESULT_ID];
    if (typeof id === 'string') live.set(id, r.key);
  }
  return live;
}

// A pushed screen's promise settles once its route has left the stack, however it left
// (its own close, the back gesture, a replace of the whole stack).
function settleGone(): void {
  const alive = liveRoutes();
  for (const [id, p] of pending) {
    if (!alive.has(id)) {
      pending.delete(id);
      p.resolve(p.value);
    }
  }
}

let listening = false;
function listen(): void {
  if (listening) return;
  listening = true;
  navigationRef.addListener('state', settleGone);
}

/** Pushes a full-page screen and resolves with what it closed with, or undefined on back. */
export function pushForResult<R = boolean>(name: ScreenName, params?: Record<string, unknown>): Promise<R | undefined> {
  if (!navigationRef.isReady()) return Promise.resolve(undefined);
  listen();
  const id = `r${nextId++}`;
  return new Promise<R | undefined>((resolve) => {
    pending.set(id, { resolve: resolve as (v: unknown) => void, value: undefined });
    navigationRef.dispatch(StackActions.push(name, { ...params, [RESULT_ID]: id }));
  });
}

/** Replaces the current screen, so back never returns to it. */
export function replaceWith(name: ScreenName, params?: Record<string, unknown>): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(StackActions.replace(name, params));
}

/**
 * Closes the screen whose params are given, handing `result` to the opener's
 * `pushForResult`. A screen that was not pushed for a result simply goes back.
 */
export function closeWith(params: RouteParams, result: unknown): void {
  const id = params?.[RESULT_ID];
  const key = typeof id === 'string' ? liveRoutes().get(id) : undefined;
  if (typeof id === 'string') {
    const p = pending.get(id);
    if (p) p.value = result;
  }
  if (!navigationRef.isReady()) return;
  // Pop this very screen, even when another one has been pushed over it meanwhile.
  if (key) navigationRef.dispatch({ ...CommonActions.goBack(), source: key });
  else if (navigationRef.canGoBack()) navigationRef.goBack();
}
