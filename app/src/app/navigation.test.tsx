/*
 * Mounts a real native stack on navigationRef and checks when the promises of pushForResult settle
 * and with what value. Tests push screens, then close, replace or reset them inside act, and
 * compare the route names left on the stack. Each test starts from a fresh mount showing MainShell
 * alone.
 */
import { NavigationContainer, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { act } from 'react';
import { Pressable, Text } from 'react-native';
import { closeWith, navigationRef, pushForResult, replaceWith, type ParamsArg, type RouteParams, type ScreenName } from './navigation';
import { mount, type Ui } from '../../test/ui/ui';

const Stack = createNativeStackNavigator();

/**
 * One component serves every route. It hands its own params to closeWith because they carry the
 * hidden result id that ties the screen to its opener's promise.
 */
function Screen({ route }: NativeStackScreenProps<ParamListBase>) {
  return (
    <>
      <Text testID={`screen-${route.name}`}>{route.name}</Text>
      <Pressable testID={`save-${route.name}`} onPress={() => closeWith(route.params as RouteParams, true)} />
    </>
  );
}

/**
 * MainShell is listed first, which makes it the initial route. Scan is left out on purpose; the
 * last test pushes it.
 */
function App() {
  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="MainShell" component={Screen} />
        <Stack.Screen name="PatientDetail" component={Screen} />
        <Stack.Screen name="AddPatient" component={Screen} />
        <Stack.Screen name="Login" component={Screen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const DETAIL = { d: { id: '1' }, role: 'farmasi' };
const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);

let ui: Ui;
beforeEach(async () => {
  ui = await mount(<App />);
});
afterEach(() => ui.unmount());

/** Pushes and records when the result arrives. */
async function push<N extends ScreenName>(name: N, ...args: ParamsArg<N>) {
  // Lets a test see that a promise is still pending, which awaiting it could not show without
  // hanging.
  const outcome: { settled: boolean; value?: unknown } = { settled: false };
  let p!: Promise<unknown>;
  await act(async () => {
    p = pushForResult(name, ...args).then((v) => {
      outcome.settled = true;
      outcome.value = v;
      return v;
    });
  });
  // The promise is wrapped in an object because an async function returning it bare would wait for
  // it, and push would not return until the screen had closed.
  return { p, outcome };
}

test('a pushed screen that closes with true hands true to its opener and leaves the stack', async () => {
  const { p } = await push('PatientDetail', { d: { id: '17' }, role: 'perawat' });
  expect(stack()).toEqual(['MainShell', 'PatientDetail']);
  // A partial match, since the params also hold the result id.
  expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ d: { id: '17' } });
  await ui.press('save-PatientDetail');
  await expect(p).resolves.toBe(true);
  expect(stack()).toEqual(['MainShell']);
});

test('back gives undefined', async () => {
  const { p } = await push('PatientDetail', DETAIL);
  await act(async () => navigationRef.goBack());
  await expect(p).resolves.toBeUndefined();
});

test('replacing the stack settles every pushed screen with undefined', async () => {
  const detail = await push('PatientDetail', DETAIL);
  const form = await push('AddPatient');
  await act(async () => {
    // Both pushed routes vanish in one state change, and neither went through closeWith, so both
    // values are still undefined.
    navigationRef.reset({ index: 0, routes: [{ name: 'Login' }] });
  });
  await expect(detail.p).resolves.toBeUndefined();
  await expect(form.p).resolves.toBeUndefined();
});

test('replaceWith takes the current screen off the stack, and a pushed screen replaced gives undefined', async () => {
  const { p } = await push('PatientDetail', DETAIL);
  await act(async () => replaceWith('AddPatient'));
  expect(stack()).toEqual(['MainShell', 'AddPatient']);
  await expect(p).resolves.toBeUndefined();
  await act(async () => navigationRef.goBack());
  expect(stack()).toEqual(['MainShell']);
});

test('a second close of the same screen (a double tap on save) leaves the opener alone', async () => {
  const detail = await push('PatientDetail', DETAIL);
  const form = await push('AddPatient');
  // Taken before the first close; afterwards the current route is PatientDetail, with another id.
  const formParams = navigationRef.getCurrentRoute()?.params as RouteParams;
  await act(async () => closeWith(formParams, true));
  // The id is no longer on the stack, so closeWith returns early. A plain goBack here would pop
  // PatientDetail and settle its promise.
  await act(async () => closeWith(formParams, true));
  await expect(form.p).resolves.toBe(true);
  expect(stack()).toEqual(['MainShell', 'PatientDetail']);
  expect(detail.outcome.settled).toBe(false);
});

test('a screen under another closes itself with its result, and the screen above it stays', async () => {
  const detail = await push('PatientDetail', DETAIL);
  const detailParams = navigationRef.getCurrentRoute()?.params as RouteParams;
  const form = await push('AddPatient');
  // PatientDetail is the middle of three routes. The pop names its route key as the source, so
  // AddPatient above it survives and its promise stays pending.
  await act(async () => closeWith(detailParams, true));
  await expect(detail.p).resolves.toBe(true);
  expect(stack()).toEqual(['MainShell', 'AddPatient']);
  expect(form.outcome.settled).toBe(false);
  await act(async () => navigationRef.goBack());
  await expect(form.p).resolves.toBeUndefined();
  expect(stack()).toEqual(['MainShell']);
});

test('a push of a screen that does not exist settles with undefined at once', async () => {
  const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    // Typed, but not a screen of this navigator.
    const { p } = await push('Scan');
    await expect(p).resolves.toBeUndefined();
    expect(stack()).toEqual(['MainShell']);
  } finally {
    spy.mockRestore();
  }
});
