// A small dialog that asks for one line of text, with "Batal" and "Simpan": the
// insurer's name of the insurance picker, the reason a plan is cancelled. Its hosts
// sit at the root, beside the toast host, so screens ask from event handlers.
import React, { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, View, type TextInputProps } from 'react-native';
import { Button, Dialog, TextInput } from 'react-native-paper';
import { useBackKey } from './back_key';
import { TEXT_FIELD_PROPS } from './looks';
import { oneQuestion } from './one_question';
import { useOverlayFocus } from '../platform/overlay_focus';
import { PALETTE, withAlpha } from './palette';
import { MIN_TARGET } from './touch_target';
import type { MountedRef } from './use_mounted';

/** What one dialog asks: its title (also its name for a screen reader), the field's hint and keyboard. */
export interface TextQuestion {
  title: string;
  placeholder: string;
  autoCapitalize: NonNullable<TextInputProps['autoCapitalize']>;
  /** The longest text the field takes; none when unbounded. */
  maxLength?: number;
  /** A sentence rather than a name: the field wraps and grows so all of it stays in view. */
  multiline?: boolean;
  /** Prefix of the testIDs: `<id>-dialog`, `<id>-text`, `<id>-batal`, `<id>-simpan`, `<id>-dialog-backdrop`. */
  testID: string;
}

/**
 * The dialog itself. "Simpan" and the keyboard's action key close it with the text
 * trimmed; "Batal", the backdrop and the back action close it without a value.
 */
export function TextDialog({ question, onClose }: { question: TextQuestion; onClose: (v: string | undefined) => void }) {
  const { title, placeholder, autoCapitalize, maxLength, multiline = false, testID } = question;
  const [text, setText] = useState('');
  const dismiss = useCallback(() => onClose(undefined), [onClose]);
  const save = () => onClose(text.trim());
  useBackKey(true, dismiss);
  // The field takes the focus itself (autoFocus), on the phone for the keyboard and
  // the screen reader alike; on the web Tab stays inside the dialog.
  const box = useRef<View>(null);
  useOverlayFocus(box, { trap: true });
  // Drawn here rather than by Paper's Dialog, whose backdrop is a focusable button named
  // in English and whose box tells a screen reader nothing of being a dialog.
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.shade]}
        onPress={dismiss}
        tabIndex={-1}
        aria-hidden
        testID={`${testID}-dialog-backdrop`}
      />
      <View style={styles.centre} pointerEvents="box-none">
        <View
          ref={box}
          role="dialog"
          aria-modal
          accessibilityLabel={title}
          accessibilityViewIsModal
          style={styles.dialog}
          testID={`${testID}-dialog`}
        >
          <Dialog.Title style={styles.dialogTitle} role="heading">
            {title}
          </Dialog.Title>
          <Dialog.Content>
            <TextInput
              {...TEXT_FIELD_PROPS}
              value={text}
              onChangeText={setText}
              placeholder={placeholder}
              accessibilityLabel={title}
              autoCapitalize={autoCapitalize}
              maxLength={maxLength}
              multiline={multiline}
              // The action key still saves, also in a wrapping field (no line breaks are wanted).
              blurOnSubmit
              autoFocus
              returnKeyType="done"
              onSubmitEditing={save}
              testID={`${testID}-text`}
            />
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={dismiss} textColor={PALETTE.brand} contentStyle={styles.action} testID={`${testID}-batal`}>
              Batal
            </Button>
            <Button onPress={save} textColor={PALETTE.brand} contentStyle={styles.action} testID={`${testID}-simpan`}>
              Simpan
            </Button>
          </Dialog.Actions>
        </View>
      </View>
    </View>
  );
}

const questions = oneQuestion<TextQuestion>();

/**
 * Asks `question` in a dialog drawn by `TextQuestionHost`. Resolves with the trimmed
 * text, or undefined when the user leaves, saves a blank field, or `context` (the
 * calling screen) has closed. Never rejects.
 */
export async function askText(question: TextQuestion, context?: MountedRef): Promise<string | undefined> {
  // With no host on screen there is nobody to answer; a closed screen asks nothing.
  if (!questions.hasHost() || (context && !context.current)) return undefined;
  const text = await questions.ask(question);
  return text ? text : undefined;
}

/** Mounted once at the root, beside the toast host. */
export function TextQuestionHost() {
  const current = questions.useCurrent();
  if (!current) return null;
  return <TextDialog key={current.id} question={current.question} onClose={current.done} />;
}

const styles = StyleSheet.create({
  shade: { backgroundColor: withAlpha(PALETTE.backdrop, 0.45) },
  centre: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, justifyContent: 'center' },
  // Paper's dialog measures: 26 from the sides, the title 24 from the top.
  dialog: {
    backgroundColor: PALETTE.white,
    borderRadius: 20,
    marginHorizontal: 26,
    boxShadow: `0px 8px 24px ${withAlpha(PALETTE.ink, 0.18)}`,
  },
  dialogTitle: { color: PALETTE.ink, fontWeight: '700', marginTop: 24 },
  // Paper's text buttons are 40 high.
  action: { minHeight: MIN_TARGET },
});
