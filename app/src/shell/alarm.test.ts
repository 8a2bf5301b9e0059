import type { AlarmPlayer } from '../platform/alarm_player/types';
import { Alarm } from './alarm';

type Step = 'play' | 'stop' | 'hasVibrator';

/**
 * A recording player whose waits the test releases one by one. Like the real ones it
 * silences at once when told to stop (the Android module runs its calls in order, the
 * browser pauses on the spot), while a tone only sounds once play() has completed.
 */
class FakePlayer implements AlarmPlayer {
  calls: string[] = [];
  sounding = false;
  vibrating = false;
  held = false;
  vibrator = true;
  failing = new Set<Step | 'vibrate' | 'cancelVibration'>();
  private waiting: { step: Step; done: () => void }[] = [];
  private failureListeners = new Set<() => void>();
  readonly gate = { isLocked: () => false, subscribe: () => () => {}, check: async () => {}, unlock: () => {} };

  onFailure = (listener: () => void) => {
    this.failureListeners.add(listener);
    return () => void this.failureListeners.delete(listener);
  };
  /** The device's player dies while the tone sounds and reports it. */
  fail(): void {
    this.sounding = false;
    for (const l of this.failureListeners) l();
  }

  private wait<T>(step: Step, effect: () => T): Promise<T> {
    this.calls.push(step);
    return new Promise<T>((resolve, reject) => {
      const done = () => {
        if (this.failing.has(step)) reject(new Error(`${step} failed`));
        else resolve(effect());
      };
      if (this.held) this.waiting.push({ step, done });
      else done();
    });
  }

  play = () =>
    this.wait('play', () => {
      this.sounding = true;
    });
  stop = () => {
    this.sounding = false;
    return this.wait('stop', () => undefined);
  };
  hasVibrator = () => this.wait('hasVibrator', () => this.vibrator);
  vibrate = (pattern: readonly number[]) => {
    this.calls.push(`vibrate ${pattern.join(',')}`);
    if (this.failing.has('vibrate')) throw new Error('no vibrator service');
    this.vibrating = true;
  };
  cancelVibration = () => {
    this.calls.push('cancelVibration');
    if (this.failing.has('cancelVibration')) throw new Error('no vibrator service');
    this.vibrating = false;
  };

  /** Completes the oldest held wait of this step and lets the caller go on. */
  async finish(step: Step): Promise<void> {
    const i = this.waiting.findIndex((w) => w.step === step);
    if (i < 0) throw new Error(`no ${step} is waiting (calls: ${this.calls.join(', ')})`);
    this.waiting.splice(i, 1)[0]!.done();
    await flush();
  }

  /** Lets every held wait complete, in the order they were made. */
  async finishAll(): Promise<void> {
    this.held = false;
    while (this.waiting.length) {
      this.waiting.shift()!.done();
      await flush();
    }
  }
}

const flush = () => new Promise<void>((r) => setTimeout(r, 0));
// Pause 0, then 500 on, 250 off, twice more.
const PATTERN = 'vibrate 0,500,250,500,250,500';

let fake: FakePlayer;
/** Each time the push's alarm notification was taken down. */
let cancelled = 0;
beforeEach(async () => {
  fake = new FakePlayer();
  Alarm._player = fake;
  Alarm._notifications = { cancelAlarm: async () => void cancelled++ };
  await Alarm.stop();
  fake.calls = [];
  cancelled = 0;
});

describe('Alarm start and stop', () => {
  test('two starts in a row give one sound and one vibration, not two', async () => {
    await Promise.all([Alarm.start(), Alarm.start()]);
    await Alarm.start();
    expect(fake.calls).toEqual(['play', 'hasVibrator', PATTERN]);
    expect(fake.sounding && fake.vibrating).toBe(true);
  });

  test('start, stop, start: the stop silences tone and vibration, the next start plays again', async () => {
    await Alarm.start();
    await Alarm.stop();
    expect(fake.sounding || fake.vibrating).toBe(false);
    await Alarm.start();
    expect(fake.calls).toEqual(['play', 'hasVibrator', PATTERN, 'stop', 'cancelVibration', 'play', 'hasVibrator', PATTERN]);
    expect(fake.sounding && fake.vibrating).toBe(true);
  });

  test('on a device without a vibrator the tone plays and no vibration is attempted', async () => {
    fake.vibrator = false;
    await Alarm.start();
    expect(fake.calls).toEqual(['play', 'hasVibrator']);
    expect(fake.sounding).toBe(true);
  });

  test.each<[string, (Step | 'vibrate' | 'cancelVibration')[], string[]]>([
    ['the tone cannot play: no error, the vibration is still tried', ['play'], ['play', 'hasVibrator', PATTERN]],
    ['the vibrator cannot be asked: the tone still plays', ['hasVibrator'], ['play', 'hasVibrator']],
    ['the vibrator service is gone: the tone still plays', ['vibrate'], ['play', 'hasVibrator', PATTERN]],
  ])('%s, and a later start without a stop does not try again', async (_, failing, calls) => {
    for (const f of failing) fake.failing.add(f);
    await expect(Alarm.start()).resolves.toBeUndefined();
    await Alarm.start();
    expect(fake.calls).toEqual(calls);
    expect(Alarm._playing).toBe(true);
  });

  test('a stop whose player fails still cancels the vibration, and the next start plays again', async () => {
    await Alarm.start();
    fake.failing.add('stop');
    await expect(Alarm.stop()).resolves.toBeUndefined();
    expect(fake.vibrating).toBe(false);
    fake.failing.clear();
    await Alarm.start();
    expect(fake.calls.filter((c) => c === 'play')).toHaveLength(2);
  });

  test('a failing vibration cancel is swallowed', async () => {
    await Alarm.start();
    fake.failing.add('cancelVibration');
    await expect(Alarm.stop()).resolves.toBeUndefined();
    expect(fake.sounding).toBe(false);
  });
});

describe("the push's alarm notification", () => {
  test('a stop that ends a started alarm takes the notification down, its looping sound with it', async () => {
    await Alarm.start();
    expect(cancelled).toBe(0);
    await Alarm.stop();
    expect(cancelled).toBe(1);
  });

  test('the stops of refreshes that find no alert leave it alone, so a feed that cannot be read never silences a pushed alarm', async () => {
    await Alarm.stop();
    await Alarm.stop();
    expect(cancelled).toBe(0);
    await Alarm.start();
    await Alarm.stop();
    await Alarm.stop();
    expect(cancelled).toBe(1);
  });

  test('a notification that cannot be taken down costs the stop nothing', async () => {
    Alarm._notifications = { cancelAlarm: async () => Promise.reject(new Error('no notification service')) };
    await Alarm.start();
    await expect(Alarm.stop()).resolves.toBeUndefined();
    expect(fake.sounding || fake.vibrating).toBe(false);
  });
});

describe('a tone that dies while it sounds', () => {
  test('the next start plays it again instead of staying silent while the alarm counts as on', async () => {
    await Alarm.start();
    fake.fail();
    expect(Alarm._playing).toBe(false);
    await Alarm.start();
    expect(fake.calls.filter((c) => c === 'play')).toHaveLength(2);
    expect(fake.sounding).toBe(true);
  });

  test('the alarm it belonged to is still the one a stop ends: the notification goes', async () => {
    await Alarm.start();
    fake.fail();
    await Alarm.stop();
    expect(cancelled).toBe(1);
  });

  test('a failure from a player the alarm no longer uses changes nothing', async () => {
    await Alarm.start();
    const old = fake;
    fake = new FakePlayer();
    Alarm._player = fake;
    old.fail();
    expect(Alarm._playing).toBe(true);
  });
});

describe('a stop that overtakes a start (and the reverse) leaves the sound as the last call says', () => {
  test.each<[string, (f: FakePlayer) => Promise<void>, boolean]>([
    [
      'stop while the tone is still starting: the start silences what it set going and never vibrates',
      async (f) => {
        void Alarm.start();
        void Alarm.stop();
        await f.finish('stop');
        await f.finish('play');
        await f.finishAll();
      },
      false,
    ],
    [
      'stop while the start asks for the vibrator: no vibration begins after the stop',
      async (f) => {
        void Alarm.start();
        await f.finish('play');
        void Alarm.stop();
        await f.finish('stop');
        await f.finish('hasVibrator');
        await f.finishAll();
      },
      false,
    ],
    [
      'stop and a new start while the first start is still starting: the first does not silence the second',
      async (f) => {
        void Alarm.start();
        void Alarm.stop();
        void Alarm.start();
        await f.finish('stop');
        await f.finish('play'); // the first start's play completes late
        await f.finishAll();
      },
      true,
    ],
    [
      'a start while the stop is still stopping: the stop does not cut off the new vibration',
      async (f) => {
        f.held = false;
        await Alarm.start();
        f.held = true;
        void Alarm.stop();
        void Alarm.start();
        await f.finish('play');
        await f.finish('hasVibrator');
        await f.finish('stop');
        await f.finishAll();
      },
      true,
    ],
    [
      'stop, start, stop before anything completed: silent',
      async (f) => {
        void Alarm.start();
        void Alarm.stop();
        void Alarm.start();
        void Alarm.stop();
        await f.finish('play');
        await f.finish('play');
        await f.finishAll();
      },
      false,
    ],
  ])('%s', async (_, script, on) => {
    fake.held = true;
    await script(fake);
    expect({ sounding: fake.sounding, vibrating: fake.vibrating, playing: Alarm._playing }).toEqual({ sounding: on, vibrating: on, playing: on });
  });
});
