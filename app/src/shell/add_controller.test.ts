import { AddController } from './add_controller';

/** A controller on a hand-turned clock and frame queue. */
function manual() {
  let now = 0;
  let queued: (() => void) | null = null;
  const ctl = new AddController(
    300,
    () => now,
    (cb) => {
      queued = cb;
      return 1;
    },
    () => {
      queued = null;
    },
  );
  const frame = (ms: number) => {
    now += ms;
    const cb = queued;
    queued = null;
    cb?.();
  };
  return { ctl, frame, pending: () => queued !== null };
}

test('opening runs 300 ms to fully open, closing runs back to fully closed', () => {
  const { ctl, frame, pending } = manual();
  ctl.toggle();
  expect(ctl.status).toBe('forward');
  frame(150);
  expect(ctl.value).toBeCloseTo(0.5);
  frame(150);
  expect(ctl.value).toBe(1);
  expect(ctl.status).toBe('completed');
  expect(pending()).toBe(false);

  ctl.toggle();
  expect(ctl.status).toBe('reverse');
  frame(300);
  expect(ctl.value).toBe(0);
  expect(ctl.status).toBe('dismissed');
});

test('a tap during the closing animation reopens from where it stands, not from closed', () => {
  const { ctl, frame } = manual();
  ctl.forward();
  frame(300);
  ctl.toggle(); // closing
  frame(90);
  expect(ctl.value).toBeCloseTo(0.7);
  ctl.toggle(); // reopen
  expect(ctl.status).toBe('forward');
  frame(1);
  expect(ctl.value).toBeGreaterThan(0.69);
  frame(89);
  expect(ctl.value).toBe(1);
});

test('a tap while opening closes, and closing an already closed menu does nothing', () => {
  const { ctl, frame, pending } = manual();
  ctl.toggle();
  frame(60);
  ctl.toggle();
  expect(ctl.status).toBe('reverse');
  frame(60);
  expect(ctl.value).toBe(0);
  ctl.reverse();
  expect(ctl.status).toBe('dismissed');
  expect(pending()).toBe(false);
});

test('every frame tells the listeners, and disposing stops the frames', () => {
  const { ctl, frame, pending } = manual();
  const seen: number[] = [];
  ctl.subscribe(() => seen.push(ctl.value));
  ctl.forward();
  frame(100);
  frame(100);
  expect(seen.map((v) => Math.round(v * 3))).toEqual([1, 2]);
  ctl.dispose();
  expect(pending()).toBe(false);
});
