// A test body that outlives its test (it ran out of time and jest moved on) must not
// reach the next test's screen, nor keep an act() scope open that the next render
// would be queued into.
import React, { act } from 'react';
import { Text } from 'react-native';
import { TestEnded } from './test_scope';
import { mount, type Ui } from './ui';

let earlier: Ui | undefined;
let stillInAct: Promise<void> | undefined;
let leftScope = false;

test('a test leaves its screen and an act() still running behind it', async () => {
  earlier = await mount(<Text testID="first">first</Text>);
  expect(earlier.has('first')).toBe(true);
  // As a timed-out body would: still waiting inside act when the test is over.
  stillInAct = act(() => new Promise<void>((r) => setTimeout(r, 300))).then(() => {
    leftScope = true;
  });
});

test('the next test renders only after that act() ended, and the old driver refuses to act', async () => {
  expect(leftScope).toBe(true);
  const ui = await mount(<Text testID="second">second</Text>);
  expect(ui.has('second')).toBe(true);
  expect(() => earlier!.has('second')).toThrow(TestEnded);
  await expect(earlier!.press('second')).rejects.toThrow(TestEnded);
  await stillInAct;
});
