// The looping alarm sound and vibration while overdue alerts are visible. Nothing
// here ever reports a failure: an alarm that cannot sound stays silent, and the
// alert modal still shows it.
import { alarmPlayer } from '../platform/alarm_player';
import type { AlarmPlayer } from '../platform/alarm_player/types';
import { localNotifications } from '../platform/local_notifications';
import type { LocalNotifications } from '../platform/local_notifications/types';

/** Milliseconds, alternating pause and vibration, repeated from the first element. */
export const VIBRATION_PATTERN: readonly number[] = [0, 500, 250, 500, 250, 500];

const quietly = async (attempt: () => unknown): Promise<void> => {
  try {
    await attempt();
  } catch {
    // Swallowed by design: see the top of the file.
  }
};

export class Alarm {
  /** The device's one player, for the life of the process. */
  static _player: AlarmPlayer = alarmPlayer;
  /** Where the alarm notification of a push is taken down. */
  static _notifications: Pick<LocalNotifications, 'cancelAlarm'> = localNotifications;
  /** Started and not stopped since; set before the first wait, so overlapping starts do the work once. */
  static _playing = false;
  /**
   * Started and not stopped since, even when the player failed meanwhile: the alarm the
   * user is acting on. Only a stop that ends it takes the push's alarm notification down.
   * The stops that every quiet refresh makes leave it alone, so a refresh that cannot
   * reach the server never silences an alarm that came by push.
   */
  private static _raised = false;
  // Bumped by every start and stop, so a start still between its steps can tell it was overtaken.
  private static _turn = 0;
  private static readonly _watched = new WeakSet<AlarmPlayer>();

  /** Starts the sound and the vibration unless already started; a failed start is not retried until stop(). */
  static async start(): Promise<void> {
    if (Alarm._playing) return;
    Alarm._playing = true;
    Alarm._raised = true;
    const turn = ++Alarm._turn;
    const player = Alarm._player;
    Alarm._watch(player);

    await quietly(() => player.play());
    if (!Alarm._playing) {
      // A stop came while the tone was starting and may have reached the player
      // first; silence what this start set going.
      await quietly(() => player.stop());
      return;
    }
    await quietly(async () => {
      if (!(await player.hasVibrator())) return;
      // Stopped (and perhaps started again) meanwhile: the last call decides.
      if (Alarm._turn === turn) player.vibrate(VIBRATION_PATTERN);
    });
  }

  /** Stops the sound and the vibration; harmless when nothing plays. */
  static async stop(): Promise<void> {
    const ended = Alarm._raised;
    Alarm._playing = false;
    Alarm._raised = false;
    const turn = ++Alarm._turn;
    const player = Alarm._player;
    await quietly(() => player.stop());
    // A start that arrived meanwhile vibrates again itself; cancelling now would cut it off.
    if (Alarm._turn === turn) await quietly(() => player.cancelVibration());
    // The alerts are confirmed, snoozed or closed: the push's notification has been answered too.
    if (ended) await quietly(() => Alarm._notifications.cancelAlarm());
  }

  /**
   * A tone that dies while it sounds (the phone's player failed) leaves the alarm started
   * but silent; the next start, at the latest the next refresh, must try again.
   */
  private static _watch(player: AlarmPlayer): void {
    if (Alarm._watched.has(player)) return;
    Alarm._watched.add(player);
    void quietly(() =>
      player.onFailure(() => {
        if (Alarm._player === player) Alarm._playing = false;
      }),
    );
  }
}
