// Drives a component in the android test project through the testing library.
// The web project has the same contract over react-dom (ui.web.tsx), so one
// test body checks both renderers.
import { act, fireEvent, render, screen, waitFor as rntlWaitFor } from '@testing-library/react-native';
import type React from 'react';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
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

export async function mount(element: React.ReactElement): Promise<Ui> {
  const r = render(element);
  await act(async () => {});
  let gone = false;
  const ui: Ui = {
    async press(id) {
      await act(async () => {
        fireEvent.press(screen.getByTestId(id, ALL));
      });
    },
    async type(id, text) {
      await act(async () => {
        fireEvent.changeText(screen.getByTestId(id, ALL), text);
      });
    },
    async submit(id) {
      await act(async () => {
        fireEvent(screen.getByTestId(id, ALL), 'submitEditing', { nativeEvent: { text: '' } });
      });
    },
    async back() {
      await act(async () => {
        DeviceEventEmitter.emit('hardwareBackPress');
      });
    },
    has: (id) => screen.queryByTestId(id, ALL) !== null,
    textOf: (id) => textOfNode(screen.getByTestId(id, ALL)),
    hasText: (text) => screen.queryAllByText(text).length > 0,
    valueOf: (id) => String(screen.getByTestId(id, ALL).props.value ?? ''),
    isEditable: (id) => screen.getByTestId(id, ALL).props.editable !== false,
    bottomOf: (id) => Number(StyleSheet.flatten(screen.getByTestId(id, ALL).props.style)?.bottom),
    async waitFor(check) {
      await rntlWaitFor(check, { timeout: 3000 });
    },
    async settle() {
      await act(async () => {});
    },
    unmount: () => {
      if (gone) return;
      gone = true;
      r.unmount();
    },
  };
  return ui;
}
