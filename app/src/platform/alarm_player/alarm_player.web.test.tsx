// The browser's alarm tone over jsdom, whose audio element cannot play: a stand-in
// play() follows Chromium's strict autoplay policy (an element plays only once it was
// played from inside a user gesture) and rejects with NotAllowedError otherwise.
import React from 'react';
import { PhoneFrame } from '../../../test/phone_frame';
import { mount, type Ui } from '../../../test/ui/ui';
import { Alarm } from '../../shell/alarm';
import { SOUND_UNLOCK_TEXT, SoundUnlockPrompt } from '../../shell/sound_unlock_prompt';
import type { AlarmPlayer } from './types';
import { createWebAlarmPlayer } from './web_player';

const media = HTMLMediaElement.prototype;
const original = { play: media.play, pause: media.pause };

let inGesture = false;
let policyOpen = false;
const unlocked = new WeakSet<HTMLMediaElement>();
/** Every element's sound as the speaker would give it. */
const sounding = new Map<HTMLMediaElement, number>();
const pending = new Map<HTMLMediaElement, () => void>();
// Players of earlier tests still listen on the page; only this test's element counts.
let plays: { el: HTMLMediaElement; volume: number; gesture: boolean }[] = [];
const playsOfTone = () => plays.filter((p) => p.el === tone).map(({ volume, gesture }) => ({ volume, gesture }));

// A tap is a gesture from its first listener to its last.
const startGesture = () => (inGesture = true);
const endGesture = () => (inGesture = false);

beforeAll(() => {
  window.addEventListener('click', startGesture, true);
  window.addEventListener('click', endGesture);
  media.play = function (this: HTMLMediaElement) {
    plays.push({ el: this, volume: this.volume, gesture: inGesture });
    if (inGesture) unlocked.add(this);
    if (!policyOpen && !unlocked.has(this)) {
      return Promise.reject(new DOMException("play() failed because the user didn't interact with the document first.", 'NotAllowedError'));
    }
    // Media takes a moment to start; a pause meanwhile aborts the play, as in a browser.
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.delete(this);
        sounding.set(this, this.volume);
        resolve();
      }, 0);
      pending.set(this, () => {
        clearTimeout(timer);
        reject(new DOMException('The play() request was interrupted by a call to pause().', 'AbortError'));
      });
    });
  };
  media.pause = function (this: HTMLMediaElement) {
    pending.get(this)?.();
    pending.delete(this);
    sounding.delete(this);
  };
});
afterAll(() => {
  window.removeEventListener('click', startGesture, true);
  window.removeEventListener('click', endGesture);
  media.play = original.play;
  media.pause = original.pause;
});

let player: AlarmPlayer;
let tone: HTMLAudioElement | null;
let ui: Ui | null = null;
beforeEach(async () => {
  policyOpen = false;
  plays = [];
  sounding.clear();
  pending.clear();
  tone = null;
  player = createWebAlarmPlayer(() => (tone = new Audio('alarm.wav')));
  Alarm._player = player;
  await Alarm.stop();
});
afterEach(() => {
  ui?.unmount();
  ui = null;
  document.body.innerHTML = '';
});

const settle = () => new Promise<void>((r) => setTimeout(r, 0));
const tap = async (el: Element = document.body) => {
  (el as HTMLElement).click();
  await settle();
};
const heard = () => (tone ? sounding.get(tone) : undefined);

describe('the alarm tone in a browser', () => {
  test('an alarm refused for want of a gesture locks the gate, and the first tap anywhere sounds it at 0.45, looping', async () => {
    const changes = jest.fn();
    player.gate.subscribe(changes);
    await expect(Alarm.start()).resolves.toBeUndefined();
    expect(heard()).toBeUndefined();
    expect(player.gate.isLocked()).toBe(true);
    expect(changes).toHaveBeenCalledTimes(1);

    await tap();
    expect(heard()).toBe(0.45);
    expect(tone!.loop).toBe(true);
    expect(player.gate.isLocked()).toBe(false);
    expect(changes).toHaveBeenCalledTimes(2);

    // Stopped, it rewinds; and the gate stays open: the next alarm needs no tap.
    tone!.currentTime = 1.5;
    await Alarm.stop();
    expect(heard()).toBeUndefined();
    expect(tone!.currentTime).toBe(0);
    await Alarm.start();
    expect(heard()).toBe(0.45);
  });

  test('a tap after the refused alarm was stopped opens the gate without a sound', async () => {
    await Alarm.start();
    await Alarm.stop();
    await tap();
    expect(heard()).toBeUndefined();
    expect(player.gate.isLocked()).toBe(false);
    expect(playsOfTone().at(-1)).toEqual({ volume: 0, gesture: true });
    expect(tone!.volume).toBe(0.45);
  });

  test.each([
    ['a page that has had no gesture is found locked', false, true],
    ['a page where sound is allowed is found open', true, false],
  ])('the check before any alarm is silent: %s', async (_, open, locked) => {
    policyOpen = open;
    await player.gate.check();
    expect(playsOfTone()).toEqual([{ volume: 0, gesture: false }]);
    expect(heard()).toBeUndefined();
    expect(player.gate.isLocked()).toBe(locked);
    // Known now: a second check plays nothing.
    await player.gate.check();
    expect(playsOfTone()).toHaveLength(1);
  });

  test('the stop that every refresh without alerts sends does not cut the check short', async () => {
    policyOpen = true;
    const checked = player.gate.check();
    await Alarm.stop();
    await checked;
    await player.gate.check();
    expect(playsOfTone()).toHaveLength(1);
    expect(heard()).toBeUndefined();
  });

  test('a failure other than a refusal (a file that will not load) leaves the gate alone, so no prompt asks for a useless tap', async () => {
    const standIn = media.play;
    media.play = () => Promise.reject(new DOMException('The element has no supported sources.', 'NotSupportedError'));
    try {
      await player.gate.check();
      await Alarm.start();
    } finally {
      media.play = standIn;
    }
    expect(player.gate.isLocked()).toBe(false);
  });
});

describe('the prompt', () => {
  test(`reads "${SOUND_UNLOCK_TEXT}" only while the browser holds sound back, and a tap on it lets a refused alarm sound`, async () => {
    ui = await mount(
      <PhoneFrame>
        <SoundUnlockPrompt gate={player.gate} />
      </PhoneFrame>,
    );
    await ui.waitFor(() => expect(ui!.has('sound-unlock')).toBe(true));
    expect(ui.hasText(SOUND_UNLOCK_TEXT)).toBe(true);
    expect(heard()).toBeUndefined();

    await Alarm.start();
    await ui.press('sound-unlock');
    await ui.waitFor(() => expect(ui!.has('sound-unlock')).toBe(false));
    expect(heard()).toBe(0.45);
    // The prompt and the page both hear the tap; one play comes of it.
    expect(playsOfTone().filter((p) => p.gesture)).toHaveLength(1);
  });

  test('never shows where sound may play', async () => {
    policyOpen = true;
    ui = await mount(
      <PhoneFrame>
        <SoundUnlockPrompt gate={player.gate} />
      </PhoneFrame>,
    );
    await ui.settle();
    expect(playsOfTone()).toHaveLength(1);
    expect(ui.has('sound-unlock')).toBe(false);
  });
});
