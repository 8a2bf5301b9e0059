import { RefreshGate } from './refresh_gate';

/** A refresh that stays open until the test lets it finish. */
function pendingRuns() {
  const open: (() => void)[] = [];
  let started = 0;
  const run = () =>
    new Promise<void>((resolve) => {
      started++;
      open.push(resolve);
    });
  return { run, open, started: () => started };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

test('against a server that never answers, no more than two requests are ever in flight', async () => {
  const p = pendingRuns();
  const gate = new RefreshGate(p.run);
  // Twenty timer ticks while nothing comes back.
  for (let i = 0; i < 20; i++) void gate.request();
  await settle();
  expect(p.started()).toBe(2);
  expect(gate.running).toBe(2);
});

test('callers that waited share one refresh, started as soon as a slot frees', async () => {
  const p = pendingRuns();
  const gate = new RefreshGate(p.run);
  void gate.request();
  void gate.request();
  let done = 0;
  const waiting = [gate.request(), gate.request(), gate.request()].map((w) => w.then(() => done++));
  await settle();
  expect(p.started()).toBe(2);

  p.open[0]!();
  await settle();
  expect(p.started()).toBe(3);
  expect(done).toBe(0);

  // The waiting callers settle with the refresh they joined, which fetched after they asked.
  p.open[2]!();
  await Promise.all(waiting);
  expect(done).toBe(3);
  expect(p.started()).toBe(3);
});

test('a freed slot goes to the waiting refresh before any new caller can take it', async () => {
  const p = pendingRuns();
  const gate = new RefreshGate(p.run);
  void gate.request();
  void gate.request();
  void gate.request(); // waits
  p.open[0]!();
  await settle();
  void gate.request(); // two are in flight again: this one waits
  await settle();
  expect(gate.running).toBe(2);
  expect(p.started()).toBe(3);
});

test('a refresh that fails frees its slot and reaches its caller', async () => {
  let calls = 0;
  const gate = new RefreshGate(async () => {
    calls++;
    if (calls === 1) throw new Error('boom');
  });
  await expect(gate.request()).rejects.toThrow('boom');
  await expect(gate.request()).resolves.toBeUndefined();
  expect(gate.running).toBe(0);
});

test('once closed nothing new starts: the waiting refresh is dropped when a slot frees, later requests run nothing', async () => {
  const p = pendingRuns();
  const gate = new RefreshGate(p.run);
  void gate.request();
  void gate.request();
  let settled = 0;
  const waiting = gate.request().then(() => settled++);
  await settle();
  gate.close();
  await waiting;
  expect(settled).toBe(1);

  p.open[0]!();
  p.open[1]!();
  await settle();
  await expect(gate.request()).resolves.toBeUndefined();
  await settle();
  expect(p.started()).toBe(2);
  expect(gate.running).toBe(0);

  // Its owner mounted anew (React may run a start hook again on the same instance).
  gate.open();
  void gate.request();
  expect(p.started()).toBe(3);
});
