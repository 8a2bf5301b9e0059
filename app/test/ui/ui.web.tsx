// Drives a component in the web test project: react-native-web renders DOM
// into jsdom, so the testing library for native cannot see it. Same contract as ui.tsx.
import React, { act } from 'react';
import { createRoot } from 'react-dom/client';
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

export async function mount(element: React.ReactElement): Promise<Ui> {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  await act(async () => root.render(element));
  let gone = false;
  const ui: Ui = {
    async press(id) {
      await act(async () => {
        get(id).click();
      });
    },
    async type(id, text) {
      const field = input(id);
      const proto = field instanceof window.HTMLTextAreaElement ? window.HTMLTextAreaElement : window.HTMLInputElement;
      await act(async () => {
        // React listens to the native setter, so set the value through it.
        Object.getOwnPropertyDescriptor(proto.prototype, 'value')!.set!.call(field, text);
        field.dispatchEvent(new window.Event('input', { bubbles: true }));
      });
    },
    async submit(id) {
      const field = input(id);
      await act(async () => {
        field.dispatchEvent(new window.KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      });
    },
    async back() {
      await act(async () => {
        // From the focused element, as a real key press starts, so a field that stops bubbling is in the way.
        const target = document.activeElement ?? document.body;
        target.dispatchEvent(new window.KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      });
    },
    has: (id) => byId(id) !== null,
    textOf: (id) => get(id).textContent ?? '',
    hasText: (text) => leafTexts().includes(text),
    valueOf: (id) => input(id).value,
    isEditable: (id) => {
      const f = input(id);
      return !f.disabled && !f.readOnly;
    },
    bottomOf: (id) => parseFloat(window.getComputedStyle(get(id)).bottom),
    async waitFor(check) {
      const until = Date.now() + 3000;
      for (;;) {
        try {
          check();
          return;
        } catch (e) {
          if (Date.now() > until) throw e;
        }
        await act(async () => {
          await new Promise((r) => setTimeout(r, 20));
        });
      }
    },
    async settle() {
      await act(async () => {});
    },
    unmount: () => {
      if (gone) return;
      gone = true;
      act(() => root.unmount());
      host.remove();
    },
  };
  return ui;
}
