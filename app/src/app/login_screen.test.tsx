import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { act } from 'react';
import { Text } from 'react-native';
import { Api } from '../api/api';
import { Push } from '../shell/push';
import { LoginScreen } from './login_screen';
import { navigationRef } from './navigation';
import { mount, type Ui } from '../../test/ui/ui';
import { PhoneFrame } from '../../test/phone_frame';

const Stack = createNativeStackNavigator();

function ShellStub() {
  return <Text testID="main-shell">shell</Text>;
}

function App() {
  return (
    <PhoneFrame>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Login" component={LoginScreen} />
          <Stack.Screen name="MainShell" component={ShellStub} />
        </Stack.Navigator>
      </NavigationContainer>
    </PhoneFrame>
  );
}

/** A recording stand-in for the sign-in call whose answers the test hands out one by one. */
function fakeLogin() {
  const sent: string[] = [];
  const answers: { resolve: (ok: boolean) => void; reject: (e: Error) => void }[] = [];
  jest.spyOn(Api, 'staffLogin').mockImplementation(
    (nik: string) =>
      new Promise<boolean>((resolve, reject) => {
        sent.push(nik);
        answers.push({ resolve, reject });
      }),
  );
  return {
    sent,
    async answer(ok: boolean | Error) {
      const a = answers.shift()!;
      await act(async () => (ok instanceof Error ? a.reject(ok) : a.resolve(ok)));
    },
  };
}

let ui: Ui;
let registered: number;
beforeEach(() => {
  registered = 0;
  jest.spyOn(Push, 'registerToken').mockImplementation(async () => {
    registered++;
  });
});
afterEach(() => {
  ui?.unmount();
  jest.restoreAllMocks();
});

test('the NIK is sent without surrounding blanks and success replaces the screen with the shell', async () => {
  const login = fakeLogin();
  ui = await mount(<App />);
  await ui.type('login-nik', '  1001 ');
  await ui.press('login-submit');
  expect(login.sent).toEqual(['1001']);
  await login.answer(true);
  await ui.waitFor(() => expect(ui.has('main-shell')).toBe(true));
  expect(registered).toBe(1);
  // Replaced, not pushed: there is nothing to go back to.
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['MainShell']);
});

test('an empty field is sent as it is', async () => {
  const login = fakeLogin();
  ui = await mount(<App />);
  await ui.press('login-submit');
  expect(login.sent).toEqual(['']);
});

test('a second tap or keyboard action while busy sends nothing, and the field is locked', async () => {
  const login = fakeLogin();
  ui = await mount(<App />);
  await ui.type('login-nik', '1001');
  await ui.press('login-submit');
  await ui.press('login-submit');
  await ui.submit('login-nik');
  expect(login.sent).toEqual(['1001']);
  expect(ui.has('login-busy')).toBe(true);
  expect(ui.isEditable('login-nik')).toBe(false);
  await login.answer(false);
  expect(ui.has('login-busy')).toBe(false);
  expect(ui.isEditable('login-nik')).toBe(true);
});

test.each([
  ['the server refuses the NIK', false],
  ['the server cannot be reached', new Error('network')],
])('%s: the one message shows, the NIK stays, and a new attempt clears the message at once', async (_name, outcome) => {
  const login = fakeLogin();
  ui = await mount(<App />);
  await ui.type('login-nik', '4242');
  await ui.press('login-submit');
  await login.answer(outcome);
  expect(ui.textOf('login-error')).toContain('NIK tidak ditemukan / server tak terjangkau.');
  expect(ui.valueOf('login-nik')).toBe('4242');
  expect(ui.has('main-shell')).toBe(false);
  expect(registered).toBe(0);

  // The keyboard's action key starts the next attempt too.
  await ui.submit('login-nik');
  expect(login.sent).toEqual(['4242', '4242']);
  expect(ui.has('login-error')).toBe(false);
  await login.answer(true);
  await ui.waitFor(() => expect(ui.has('main-shell')).toBe(true));
});

test('a screen disposed while signing in drops the result', async () => {
  const login = fakeLogin();
  ui = await mount(<App />);
  await ui.type('login-nik', '1001');
  await ui.press('login-submit');
  ui.unmount();
  await login.answer(true);
  // Nothing happens after the screen is gone: no token registration, no navigation.
  expect(registered).toBe(0);
});
