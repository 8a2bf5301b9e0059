// Screen changes as the app describes them: push a screen and wait for its
// result (true when it changed server data, nothing on back), or replace the
// current screen. Built on one container ref so services outside React can navigate.

import { createNavigationContainerRef, StackActions, type NavigationState, type PartialState } from '@react-navigation/native';
import type { RootStackParamList, ScreenName } from './routes';

export type { RootStackParamList, ScreenName } from './routes';

/** A screen's params as it receives them; pushed screens also carry the hidden `__resultId`. */
export type RouteParams = object | undefined;

/** The arguments after the name: none for a screen without params, optional when all are. */
export type ParamsArg<N extends ScreenName> = undefined extends RootStackParamList[N]
  ? [params?: RootStackParamList[N]]
  : // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    {} extends RootStackParamList[N]
    ? [params?: RootStackParamList[N]]
    : [params: RootStackParamList[N]];

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const RESULT_ID = '__resultId';
const pending = new Map<string, { resolve: (v: unknown) => void; value: unknown }>();
let nextId = 1;

type AnyState = NavigationState | PartialState<NavigationState> | undefined;

interface LiveRoute {
  key: string;
  /** The key of the stack that holds the route. */
  stack: string | undefined;
}

/** Result id → place of every pushed screen still on a stack, nested navigators included. */
function liveRoutes(): Map<string, LiveRoute> {
  const live = new Map<string, LiveRoute>();
  const walk = (state: AnyState) => {
    for (const r of state?.routes ?? []) {
      const id = (r.params as Record<string, unknown> | undefined)?.[RESULT_ID];
      if (typeof id === 'string' && r.key !== undefined) live.set(id, { key: r.key, stack: state?.key });
      walk(r.state as AnyState);
    }
  };
  walk(navigationRef.isReady() ? navigationRef.getRootState() : undefined);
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

// The ref only keeps listeners added before a container is attached; one added
// while a container is mounted is lost when that container is replaced (a remount),
// so listen again on each new container.
let listeningOn: unknown = null;
function listen(): void {
  const container = navigationRef.current;
  if (container === null || container === listeningOn) return;
  listeningOn = container;
  container.addListener('state', settleGone);
}

/** Pushes a full-page screen and resolves with what it closed with, or undefined on back. */
export function pushForResult<R = boolean, N extends ScreenName = ScreenName>(name: N, ...args: ParamsArg<N>): Promise<R | undefined> {
  const params = args[0];
  if (!navigationRef.isReady()) return Promise.resolve(undefined);
  // An unknown name would change nothing, and the promise would wait for ever.
  if (!navigationRef.getRootState()?.routeNames.includes(name)) return Promise.resolve(undefined);
  listen();
  const id = `r${nextId++}`;
  return new Promise<R | undefined>((resolve) => {
    pending.set(id, { resolve: resolve as (v: unknown) => void, value: undefined });
    navigationRef.dispatch(StackActions.push(name, { ...params, [RESULT_ID]: id }));
  });
}

/** Replaces the current screen, so back never returns to it. */
export function replaceWith<N extends ScreenName>(name: N, ...args: ParamsArg<N>): void {
  const params = args[0];
  if (!navigationRef.isReady()) return;
  listen();
  navigationRef.dispatch(StackActions.replace(name, params));
}

/**
 * Closes the screen whose params are given, handing `result` to the opener's
 * `pushForResult`. A screen that was not pushed for a result simply goes back.
 */
export function closeWith(params: RouteParams, result: unknown): void {
  if (!navigationRef.isReady()) return;
  const id = (params as Record<string, unknown> | undefined)?.[RESULT_ID];
  if (typeof id !== 'string') {
    if (navigationRef.canGoBack()) navigationRef.goBack();
    return;
  }
  const route = liveRoutes().get(id);
  const p = pending.get(id);
  // Already gone (a second tap on save): popping now would close the opener instead.
  if (route === undefined) return;
  if (p) p.value = result;
  listen();
  // Remove this very screen, even when another has been pushed over it meanwhile;
  // a plain goBack would pop the top one. The screen above stays where the user is.
  navigationRef.dispatch({ ...StackActions.pop(1), source: route.key, target: route.stack });
}
