// The app-wide message host. It sits at the root, outside every screen, so a
// toast asked for after a screen has closed (its call was still running) shows.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { announcer } from '../platform/announcer';
import { PALETTE } from './palette';

export const TOAST_MS = 2200;
export const SNACK_MS = 4000;

interface Entry {
  readonly id: number;
  readonly kind: 'toast' | 'snack';
  readonly text: string;
  readonly ok: boolean;
  readonly ms: number;
}

/** What a screen takes before a server call so it can still report the outcome after closing. */
export interface MessageHost {
  /** Drops what shows and what waits, then shows this one. */
  replaceAll(entry: Omit<Entry, 'id'>): void;
  /** Shows after whatever is showing now. */
  enqueue(entry: Omit<Entry, 'id'>): void;
}

type Listener = () => void;

class RootMessageHost implements MessageHost {
  private current: Entry | null = null;
  private queue: Entry[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private listeners = new Set<Listener>();
  bottomInset = 0;

  replaceAll(e: Omit<Entry, 'id'>): void {
    this.queue = [];
    this.showNow({ ...e, id: this.nextId++ });
  }

  enqueue(e: Omit<Entry, 'id'>): void {
    const entry = { ...e, id: this.nextId++ };
    if (this.current === null) this.showNow(entry);
    else this.queue.push(entry);
  }

  clear(): void {
    this.queue = [];
    this.showNow(null);
  }

  snapshot = (): Entry | null => this.current;

  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  emit(): void {
    for (const l of this.listeners) l();
  }

  private showNow(entry: Entry | null): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.current = entry;
    if (entry) this.timer = setTimeout(() => this.showNow(this.queue.shift() ?? null), entry.ms);
    this.emit();
  }
}

const root = new RootMessageHost();

/** The message host for a screen; take it before awaiting a call. */
export function useToastHost(): MessageHost {
  return root;
}

/** The same host outside React (services, event handlers). */
export const toastHost: MessageHost = root;

/** A floating toast: dark with a check mark when ok, red with an alert icon otherwise. */
export function toastVia(host: MessageHost, message: string, opts: { ok?: boolean } = {}): void {
  host.replaceAll({ kind: 'toast', text: message, ok: opts.ok ?? true, ms: TOAST_MS });
}

/**
 * Toast through the messenger that serves a screen. Every screen shares the
 * root host, so the context only marks the call site.
 */
export function showToast(_context: unknown, message: string, ok: boolean): void {
  toastVia(root, message, { ok });
}

/** A plain snack bar for texts that are not the outcome of an action. */
export function showSnack(host: MessageHost, text: string): void {
  host.enqueue({ kind: 'snack', text, ok: true, ms: SNACK_MS });
}

/** Removes what shows and what waits (a sign-out leaves no message behind). */
export function clearMessages(): void {
  root.clear();
}

/**
 * Lifts messages above a bottom bar (the shell's footer); set it back to 0 when
 * the bar goes away.
 */
export function setMessageBottomInset(px: number): void {
  root.bottomInset = Math.max(0, px);
  root.emit();
}

// A status line a screen reader can still find on the page, but that does not speak up
// itself: the announcer has already spoken it.
const READ_NOT_SPOKEN = { role: 'status', 'aria-live': 'off' } as const;

export function ToastHost() {
  const entry = useSyncExternalStore(root.subscribe, root.snapshot, root.snapshot);
  const inset = useSyncExternalStore(
    root.subscribe,
    () => root.bottomInset,
    () => root.bottomInset,
  );
  const safe = useSafeAreaInsets();
  const theme = useTheme();
  const [opacity] = useState(() => new Animated.Value(0));
  // The last entry stays drawn while it fades out.
  const [last, setLast] = useState<Entry | null>(entry);
  if (entry !== null && entry !== last) setLast(entry);
  const shown = entry ?? last;

  useEffect(() => {
    // A toast appears away from where the user is, so the screen reader is told;
    // a failure interrupts, a success waits its turn.
    if (entry) announcer.announce(entry.text, entry.ok ? 'polite' : 'assertive');
  }, [entry]);

  useEffect(() => {
    if (entry) {
      opacity.setValue(0);
      Animated.timing(opacity, { toValue: 1, duration: 150, useNativeDriver: false }).start();
      return;
    }
    const fade = Animated.timing(opacity, { toValue: 0, duration: 150, useNativeDriver: false });
    fade.start(({ finished }) => {
      if (finished) setLast(null);
    });
    return () => fade.stop();
  }, [entry, opacity]);

  if (!shown) return null;
  const bottom = safe.bottom + inset;
  if (shown.kind === 'snack') {
    return (
      <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
        <Animated.View
          testID="snack"
          {...READ_NOT_SPOKEN}
          style={[styles.snack, { bottom, opacity, backgroundColor: theme.colors.inverseSurface }]}
        >
          <Text style={[styles.snackText, { color: theme.colors.inverseOnSurface }]}>{shown.text}</Text>
        </Animated.View>
      </View>
    );
  }
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      <Animated.View
        testID="toast"
        {...READ_NOT_SPOKEN}
        style={[
          styles.toast,
          { bottom: bottom + 12, opacity, backgroundColor: shown.ok ? PALETTE.ink : PALETTE.danger.fg },
        ]}
      >
        <Ionicons name={shown.ok ? 'checkmark-circle' : 'alert-outline'} size={20} color={PALETTE.white} aria-hidden />
        <Text style={styles.toastText}>{shown.text}</Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  toast: {
    position: 'absolute',
    left: 12,
    right: 12,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    elevation: 6,
    shadowColor: PALETTE.ink,
    shadowOpacity: 0.25,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
  toastText: { color: PALETTE.white, fontSize: 14, marginLeft: 10, flex: 1 },
  snack: { position: 'absolute', left: 0, right: 0, paddingHorizontal: 16, paddingVertical: 14 },
  snackText: { fontSize: 14 },
});
