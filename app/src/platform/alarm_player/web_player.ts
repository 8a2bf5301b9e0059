// The alarm tone in a browser: one audio element, looped, reused for every alarm.
// A browser refuses sound until the page has had a user gesture, and under the
// strict policy until that very element was played from one; so a refusal locks
// the gate, and the next tap plays the same element inside the gesture.
import { ALARM_VOLUME, type AlarmPlayer, type SoundGate } from './types';

const GESTURES = ['click', 'keydown', 'touchend'] as const;

const isRefusal = (e: unknown) => (e as { name?: unknown } | null)?.name === 'NotAllowedError';

export function createWebAlarmPlayer(makeTone: () => HTMLMediaElement, page: EventTarget = document): AlarmPlayer {
  let tone: HTMLMediaElement | null = null;
  // An alarm is on: between play() and stop() the tone should sound.
  let wanted = false;
  let known: 'unknown' | 'locked' | 'open' = 'unknown';
  let checking = false;
  let unlocking = false;
  const listeners = new Set<() => void>();

  const element = (): HTMLMediaElement => {
    if (!tone) {
      tone = makeTone();
      tone.loop = true;
      tone.preload = 'auto';
    }
    return tone;
  };
  const rewind = (t: HTMLMediaElement) => {
    t.pause();
    t.currentTime = 0;
  };

  const onGesture = () => gate.unlock();
  const learn = (next: 'locked' | 'open') => {
    if (next === known) return;
    const was = known;
    known = next;
    // Any tap or key anywhere on the page unlocks, not only the prompt.
    for (const g of GESTURES) {
      if (next === 'locked') page.addEventListener(g, onGesture, true);
      else if (was === 'locked') page.removeEventListener(g, onGesture, true);
    }
    if (was === 'locked' || next === 'locked') for (const l of [...listeners]) l();
  };
  // A refusal locks, a success opens; any other failure (a stop that interrupted the
  // play, a missing file) says nothing about the gate.
  const playAndLearn = async (t: HTMLMediaElement) => {
    try {
      await t.play();
      learn('open');
    } catch (e) {
      if (isRefusal(e)) learn('locked');
      throw e;
    }
  };
  // At volume 0, which the browser still counts as sound (unlike muted).
  const silentTry = async () => {
    let t: HTMLMediaElement | null = null;
    try {
      t = element();
      t.volume = 0;
      await playAndLearn(t);
      if (!wanted) rewind(t);
    } catch {
      // The gate says what became of it.
    } finally {
      if (t) t.volume = ALARM_VOLUME;
    }
  };

  const gate: SoundGate = {
    isLocked: () => known === 'locked',
    subscribe: (onChange) => {
      listeners.add(onChange);
      return () => void listeners.delete(onChange);
    },
    check: async () => {
      // A running or refused alarm has already told.
      if (known !== 'unknown' || wanted || checking) return;
      checking = true;
      try {
        await silentTry();
      } finally {
        checking = false;
      }
    },
    unlock: () => {
      // One tap reaches both the prompt and the page's listener: one attempt is enough.
      if (known !== 'locked' || unlocking) return;
      unlocking = true;
      // play() must be called right here, inside the gesture.
      const attempt = wanted
        ? (async () => {
            const t = element();
            t.volume = ALARM_VOLUME;
            await playAndLearn(t);
          })()
        : silentTry();
      attempt.catch(() => {}).finally(() => (unlocking = false));
    },
  };

  return {
    play: async () => {
      wanted = true;
      const t = element();
      t.volume = ALARM_VOLUME;
      await playAndLearn(t);
    },
    stop: async () => {
      // Called at every refresh without alerts: with no alarm on, a pause would only
      // cut short the silent check.
      if (!wanted) return;
      wanted = false;
      if (tone) rewind(tone);
    },
    // A ward PC has no vibrator, and a phone runs the app rather than the browser.
    hasVibrator: async () => false,
    vibrate: () => {},
    cancelVibration: () => {},
    // In the page a play that cannot sound rejects play() itself (the gate handles a refusal); nothing is reported later.
    onFailure: () => () => {},
    gate,
  };
}
