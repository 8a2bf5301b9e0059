// Insurance type chooser: a bottom sheet with the common choices and a
// free-text dialog for any other insurer. Screens call it from event handlers,
// so it is drawn by a host mounted once at the root.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useBackKey } from './back_key';
import { oneQuestion } from './one_question';
import { useOverlayFocus } from '../platform/overlay_focus';
import { PALETTE, withAlpha } from './palette';
import type { IconName } from './pill';
import { TextDialog, type TextQuestion } from './text_dialog';
import type { MountedRef } from './use_mounted';

/** The choices in the order the sheet lists them; "Lainnya" asks for a name instead. */
export const ASURANSI_OPTIONS = ['BPJS', 'Pribadi', 'Lainnya'] as const;
const LAINNYA = 'Lainnya';

const ROWS: readonly { value: (typeof ASURANSI_OPTIONS)[number]; title: string; icon: IconName }[] = [
  { value: 'BPJS', title: 'BPJS', icon: 'card-outline' },
  { value: 'Pribadi', title: 'Pribadi', icon: 'card-outline' },
  { value: 'Lainnya', title: 'Lainnya (ketik sendiri)…', icon: 'create-outline' },
];

type Stage = 'sheet' | 'dialog';
const stages = oneQuestion<Stage>();
const ask = (stage: Stage) => stages.ask(stage);

/**
 * Asks for the insurance type. Resolves with "BPJS", "Pribadi" or a typed name
 * (trimmed), or undefined when the user leaves without a choice. Never rejects.
 * `context` is the calling screen's mounted ref: a screen that closed while the
 * sheet was up gets no dialog.
 */
export async function pickAsuransi(context?: MountedRef): Promise<string | undefined> {
  const choice = await ask('sheet');
  if (choice === undefined) return undefined;
  if (choice !== LAINNYA) return choice;
  if (context && !context.current) return undefined;
  const text = (await ask('dialog'))?.trim();
  return text ? text : undefined;
}

/** Mounted once at the root, beside the toast host. */
export function AsuransiHost() {
  const current = stages.useCurrent();
  if (!current) return null;
  return current.question === 'sheet' ? (
    <AsuransiSheet key={current.id} onClose={current.done} />
  ) : (
    <AsuransiDialog key={current.id} onClose={current.done} />
  );
}

const SHEET_TITLE = 'Pilih Jenis Asuransi';
const DIALOG_TITLE = 'Nama Asuransi';

const SLIDE_MS = 200;
const SWIPE_CLOSE_PX = 80;
const SWIPE_CLOSE_VELOCITY = 0.8;

function AsuransiSheet({ onClose }: { onClose: (v: string | undefined) => void }) {
  const insets = useSafeAreaInsets();
  const height = useRef(400);
  // 0 = fully up; grows as the sheet slides or is dragged down.
  const [offset] = useState(() => new Animated.Value(1000));
  const [shade] = useState(() => new Animated.Value(0));
  const closing = useRef(false);

  useEffect(() => {
    Animated.parallel([
      Animated.timing(offset, { toValue: 0, duration: SLIDE_MS, useNativeDriver: false }),
      Animated.timing(shade, { toValue: 1, duration: SLIDE_MS, useNativeDriver: false }),
    ]).start();
  }, [offset, shade]);

  const close = useCallback(
    (v: string | undefined) => {
      if (closing.current) return;
      closing.current = true;
      Animated.parallel([
        Animated.timing(offset, { toValue: height.current, duration: SLIDE_MS, useNativeDriver: false }),
        Animated.timing(shade, { toValue: 0, duration: SLIDE_MS, useNativeDriver: false }),
      ]).start(() => onClose(v));
    },
    [offset, shade, onClose],
  );
  const dismiss = useCallback(() => close(undefined), [close]);
  useBackKey(true, dismiss);
  const box = useRef<View>(null);
  const heading = useRef<Text>(null);
  useOverlayFocus(box, { trap: true, title: heading });

  const pan = useMemo(
    () =>
      // The handlers run on touch events only, never while rendering.
      // eslint-disable-next-line react-hooks/refs
      PanResponder.create({
        // A mostly vertical drag downwards moves the sheet; far or fast enough closes it.
        onMoveShouldSetPanResponder: (_e, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_e, g) => offset.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_e, g) => {
          if (g.dy > SWIPE_CLOSE_PX || g.vy > SWIPE_CLOSE_VELOCITY) close(undefined);
          else Animated.spring(offset, { toValue: 0, useNativeDriver: false, bounciness: 0 }).start();
        },
        onPanResponderTerminate: () => Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start(),
      }),
    [close, offset],
  );

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Animated.View style={[StyleSheet.absoluteFill, styles.shade, { opacity: shade }]}>
        {/* Taps only: the back key and Escape leave the sheet for those who cannot see it. */}
        <Pressable style={StyleSheet.absoluteFill} onPress={dismiss} tabIndex={-1} aria-hidden testID="asuransi-backdrop" />
      </Animated.View>
      <View style={styles.dock} pointerEvents="box-none">
        <Animated.View
          {...pan.panHandlers}
          testID="asuransi-sheet"
          ref={box}
          role="dialog"
          aria-modal
          accessibilityLabel={SHEET_TITLE}
          accessibilityViewIsModal
          onLayout={(e) => (height.current = e.nativeEvent.layout.height)}
          style={[styles.sheet, { paddingBottom: 12 + insets.bottom, transform: [{ translateY: offset }] }]}
        >
          <View style={styles.handle} />
          <Text ref={heading} style={styles.heading} role="heading">
            {SHEET_TITLE}
          </Text>
          {ROWS.map((r) => (
            <TouchableRipple
              key={r.value}
              onPress={() => close(r.value)}
              testID={`asuransi-${r.value}`}
              accessibilityRole="button"
              accessibilityLabel={r.title}
              style={styles.row}
            >
              <View style={styles.rowInner}>
                <Ionicons name={r.icon} size={22} color={PALETTE.brand} aria-hidden />
                <Text style={styles.rowTitle}>{r.title}</Text>
              </View>
            </TouchableRipple>
          ))}
        </Animated.View>
      </View>
    </View>
  );
}

const DIALOG: TextQuestion = {
  title: DIALOG_TITLE,
  placeholder: 'mis. Allianz, Mandiri Inhealth',
  autoCapitalize: 'words',
  testID: 'asuransi',
};

function AsuransiDialog({ onClose }: { onClose: (v: string | undefined) => void }) {
  return <TextDialog question={DIALOG} onClose={onClose} />;
}

const styles = StyleSheet.create({
  dock: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  shade: { backgroundColor: withAlpha(PALETTE.backdrop, 0.45) },
  sheet: {
    width: '100%',
    maxWidth: 640,
    // A mouse drag would otherwise select the texts, and a selection ends the swipe on the web.
    userSelect: 'none',
    backgroundColor: PALETTE.white,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingTop: 8,
  },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, backgroundColor: PALETTE.line, marginBottom: 12 },
  heading: { fontSize: 16, fontWeight: '700', color: PALETTE.ink, paddingHorizontal: 20, paddingBottom: 8 },
  row: { paddingHorizontal: 20, paddingVertical: 14 },
  rowInner: { flexDirection: 'row', alignItems: 'center' },
  rowTitle: { fontSize: 15, color: PALETTE.ink, marginLeft: 16 },
});
