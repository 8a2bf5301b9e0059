// Drives a component in the android test project through the testing library.
// The web project has the same contract over react-dom (ui.web.tsx), so one
// test body checks both renderers.
import { act, fireEvent, render, waitFor as rntlWaitFor } from '@testing-library/react-native';
import type React from 'react';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import { assertLive, atTestEnd, testNow } from './test_scope';
import type { Ui } from './ui_types';

export type { Ui } from './ui_types';

function textOfNode(node: unknown): string {
  if (typeof node === 'string') return node;
  if (node === null || typeof node !== 'object') return '';
  const n = node as { children?: unknown[] };
  return (n.children ?? []).map(textOfNode).join('');
}

// By testID, as the web driver finds them: also what is hidden from the screen reader
// (a backdrop, a badge whose count the button's name already says).
const ALL = { includeHiddenElements: true } as const;

/** Mounts `element` for the running test; it is unmounted when that test ends, and its driver then refuses to act. */
export async function mount(element: React.ReactElement): Promise<Ui> {
  const owner = testNow();
  const r = render(element);
  let gone = false;
  const unmount = () => {
    if (gone) return;
    gone = true;
    r.unmount();
  };
  atTestEnd(unmount);
  await act(async () => {});
  // Read through this render's own queries, never the library's latest screen: a
  // body that outlived its test must not reach the next test's screen.
  const byId = (id: string) => {
    assertLive(owner);
    return r.getByTestId(id, ALL);
  };
  const ui: Ui = {
    async press(id) {
      const el = byId(id);
      await act(async () => {
        fireEvent.press(el);
      });
    },
    async type(id, text) {
      const el = byId(id);
      await act(async () => {
        fireEvent.changeText(el, text);
      });
    },
    async submit(id) {
      const el = byId(id);
      await act(async () => {
        fireEvent(el, 'submitEditing', { nativeEvent: { text: '' } });
      });
    },
    async back() {
      assertLive(owner);
      await act(async () => {
        DeviceEventEmitter.emit('hardwareBackPress');
      });
    },
    has: (id) => {
      assertLive(owner);
      return r.queryByTestId(id, ALL) !== null;
    },
    textOf: (id) => textOfNode(byId(id)),
    hasText: (text) => {
      assertLive(owner);
      return r.queryAllByText(text).length > 0;
    },
    valueOf: (id) => String(byId(id).props.value ?? ''),
    isEditable: (id) => byId(id).props.editable !== false,
    bottomOf: (id) => Number(StyleSheet.flatten(byId(id).props.style)?.bottom),
    async waitFor(check) {
      await rntlWaitFor(
        () => {
          assertLive(owner);
          check();
        },
        { timeout: 3000 },
      );
    },
    async settle() {
      assertLive(owner);
      await act(async () => {});
    },
    unmount,
  };
  return ui;
}
