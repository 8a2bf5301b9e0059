// Drives a component in the web test project: react-native-web renders DOM
// into jsdom, so the testing library for native cannot see it. Same contract as ui.tsx.
import React, { act } from 'react';
import { createRoot } from 'react-dom/client';
import { assertLive, atTestEnd, retry, testNow } from './test_scope';
import type { Ui } from './ui_types';

export type { Ui } from './ui_types';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// jsdom does no layout and has no ResizeObserver; the navigator's frame-size hook
// needs one that simply never reports.
if (typeof globalThis.ResizeObserver === 'undefined') {
  globalThis.ResizeObserver = class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  } as unknown as typeof ResizeObserver;
}

function byId(id: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
}

function get(id: string): HTMLElement {
  const el = byId(id);
  if (!el) throw new Error(`no element with testID ${id}`);
  return el;
}

function input(id: string): HTMLInputElement | HTMLTextAreaElement {
  const el = get(id);
  const field = el.matches('input,textarea') ? el : el.querySelector('input,textarea');
  if (!field) throw new Error(`testID ${id} holds no text field`);
  return field as HTMLInputElement;
}

function leafTexts(): string[] {
  const out: string[] = [];
  document.body.querySelectorAll('*').forEach((el) => {
    const own = Array.from(el.childNodes)
      .filter((n) => n.nodeType === 3)
      .map((n) => n.textContent ?? '')
      .join('');
    if (own !== '') out.push(el.textContent ?? '');
  });
  return out;
}

/** Mounts `element` for the running test; it is unmounted when that test ends, and its driver then refuses to act. */
export async function mount(element: React.ReactElement): Promise<Ui> {
  const owner = testNow();
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  let gone = false;
  const unmount = () => {
    if (gone) return;
    gone = true;
    act(() => root.unmount());
    host.remove();
  };
  atTestEnd(unmount);
  await act(async () => root.render(element));
  // Every query goes through here: a body that outlived its test must not reach the next test's page.
  const live = () => assertLive(owner);
  const ui: Ui = {
    async press(id) {
      live();
      await act(async () => {
        get(id).click();
      });
    },
    async type(id, text) {
      live();
      const field = input(id);
      const proto = field instanceof window.HTMLTextAreaElement ? window.HTMLTextAreaElement : window.HTMLInputElement;
      await act(async () => {
        // React listens to the native setter, so set the value through it.
        Object.getOwnPropertyDescriptor(proto.prototype, 'value')!.set!.call(field, text);
        field.dispatchEvent(new window.Event('input', { bubbles: true }));
      });
    },
    async submit(id) {
      live();
      const field = input(id);
      await act(async () => {
        field.dispatchEvent(new window.KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      });
    },
    async back() {
      live();
      await act(async () => {
        // From the focused element, as a real key press starts, so a field that stops bubbling is in the way.
        const target = document.activeElement ?? document.body;
        target.dispatchEvent(new window.KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      });
    },
    has: (id) => {
      live();
      return byId(id) !== null;
    },
    textOf: (id) => {
      live();
      return get(id).textContent ?? '';
    },
    hasText: (text) => {
      live();
      return leafTexts().includes(text);
    },
    valueOf: (id) => {
      live();
      return input(id).value;
    },
    isEditable: (id) => {
      live();
      const f = input(id);
      return !f.disabled && !f.readOnly;
    },
    bottomOf: (id) => {
      live();
      return parseFloat(window.getComputedStyle(get(id)).bottom);
    },
    async waitFor(check) {
      await retry(
        () => {
          live();
          check();
        },
        3000,
        (f) => act(f),
      );
    },
    async settle() {
      live();
      await act(async () => {});
    },
    unmount,
  };
  return ui;
}
