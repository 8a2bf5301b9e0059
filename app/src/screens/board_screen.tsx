// The patient card: one discharge in the monitoring list, with its six steps as a
// timeline and the buttons of the user's role. It holds no state; after a change
// on the server it asks its host to reload, and the new record comes from there.
import Ionicons from '@expo/vector-icons/Ionicons';
import { displayStatus, field, overall, STEPS, textOf, type Step } from '@vlx/domain';
import React from 'react';
import { Pressable, StyleSheet, Text, View, type PressableStateCallbackType, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { PALETTE } from '../app/palette';
import { pill, statusPill } from '../app/pill';
import { initialsOf } from '../app/text_helpers';
import { hitArea } from '../app/hit_area';
import { MIN_TARGET } from '../app/touch_target';
import { CARD_CONTAINMENT } from './card_containment';
import { confirmStep, markGoneHome } from './confirm_flow';
import { isLate, placeLine, shown, spokenName, stepButtonName, stepRowLook, waitPill, type RingKind } from './patient_card_rules';

export interface PatientCardProps {
  /** The discharge as the host holds it; never changed here. */
  d: unknown;
  role: string;
  /** The time the card is drawn for (ms since the epoch): the shell's minute. */
  minute: number;
  /** Asks the host to reload the discharges; not waited for. */
  onChanged: () => unknown;
  /**
   * The host's action for a tap on the card (the monitoring tab opens the detail). Given,
   * the header is the card's button for the keyboard and screen readers, which cannot
   * use a card that is one big button around the step buttons.
   */
  onOpen?: () => void;
}

export function PatientCard({ d, role, minute, onChanged, onOpen }: PatientCardProps) {
  const id = textOf(field(d, 'id')) ?? '';
  const nowMicros = minute * 1000;
  const late = isLate(d, nowMicros);
  const wait = waitPill(d, nowMicros);
  const name = shown(d, 'nama_pasien');
  const spoken = spokenName(d);
  const ready = role === 'perawat' && overall(d) === 'siap';
  const status = displayStatus(d, nowMicros);
  const header = (
    <>
      <Avatar name={name} />
      <View style={styles.who}>
        <Text style={styles.name} numberOfLines={1} testID={`card-${id}-name`}>
          {name}
        </Text>
        {/* Not cut to one line: on the web that would also fold the two blanks around the dot into one. */}
        <Text style={styles.place}>{placeLine(d)}</Text>
      </View>
      {statusPill(status, { testID: `card-${id}-status`, style: styles.statusPill })}
    </>
  );
  return (
    <View style={late ? CARD_LATE : CARD} testID={`card-${id}`}>
      {onOpen ? (
        <Pressable
          testID={`card-${id}-open`}
          accessibilityRole="button"
          // Named by what it shows (name, room, status), as the visible text must stay in the name.
          accessibilityHint="Buka detail pasien"
          onPress={onOpen}
          style={styles.header}
        >
          {header}
        </Pressable>
      ) : (
        <View style={styles.header}>{header}</View>
      )}
      {wait
        ? wait.late
          ? pill(wait.text, PALETTE.danger.bg, PALETTE.danger.fg, { icon: 'warning-outline', testID: `card-${id}-wait`, style: styles.wait })
          : pill(wait.text, PALETTE.warning.bg, PALETTE.warning.fg, { icon: 'time-outline', testID: `card-${id}-wait`, style: styles.wait })
        : null}
      <View style={styles.divider} />
      {STEPS.map((step, i) => (
        <StepRow key={step.key} d={d} id={id} patient={spoken} role={role} step={step} last={i === STEPS.length - 1} onChanged={onChanged} />
      ))}
      {ready ? (
        <Pressable
          testID={`card-${id}-pulang`}
          accessibilityRole="button"
          accessibilityLabel={`Tandai Sudah Pulang untuk ${spoken}`}
          onPress={() => void markGoneHome(d, onChanged)}
          style={pulangStyle}
        >
          <Ionicons name="home" size={18} color={PALETTE.brand} />
          <Text style={styles.pulangText}>Tandai Sudah Pulang</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

function StepRow(props: { d: unknown; id: string; patient: string; role: string; step: Step; last: boolean; onChanged: () => unknown }) {
  const { d, id, patient, role, step, last, onChanged } = props;
  const look = stepRowLook(d, role, step);
  const r = RING[look.ring];
  const tid = `card-${id}-${step.key}`;
  // A card draws six of these, and a list draws cards while it scrolls: the row is kept
  // to few elements. The ring sits in the row itself with its connector placed under it,
  // and the trailing control, when there is one, takes its own place in the row.
  return (
    <View style={styles.step}>
      <View style={r.ring} testID={`${tid}-ring-${look.ring}`}>
        {look.ring === 'done' ? <Ionicons name="checkmark" size={13} color={PALETTE.white} /> : null}
        {look.ring === 'progress' || look.ring === 'act' ? <View style={r.dot} /> : null}
      </View>
      {last ? null : <View style={r.line} />}
      <View style={look.control === 'none' ? (last ? STEP_BODY_ALONE_LAST : STEP_BODY_ALONE) : last ? STEP_BODY_LAST : STEP_BODY}>
        <Text style={styles.label} numberOfLines={1}>
          {step.label}
        </Text>
        <Text style={r.state} numberOfLines={2} testID={`${tid}-state`}>
          {look.stateText}
        </Text>
      </View>
      {look.control === 'button' ? (
        <Pressable
          testID={`${tid}-act`}
          accessibilityRole="button"
          accessibilityLabel={stepButtonName(look.buttonLabel ?? '', step, patient)}
          {...ACT_HIT}
          onPress={() => void confirmStep(d, step.key, onChanged)}
          style={actStyle}
        >
          <Text style={styles.actText}>{look.buttonLabel}</Text>
        </Pressable>
      ) : look.control === 'check' ? (
        <Ionicons name="checkmark-circle" size={CHECK_SIZE} color={PALETTE.success.fg} style={styles.check} testID={`${tid}-check`} />
      ) : null}
    </View>
  );
}

// The initials repeat the name beside them; a screen reader skips them.
function Avatar({ name }: { name: string }) {
  return (
    <View style={styles.avatar} aria-hidden>
      <Text style={styles.initials}>{initialsOf(name)}</Text>
    </View>
  );
}

const RING_SIZE = 22;
// The step buttons stay small so six rows fit a card; the hit area is grown to 48.
const ACT_HEIGHT = 30;
const ACT_MIN_WIDTH = 72;
const ACT_HIT = hitArea(ACT_MIN_WIDTH, ACT_HEIGHT);
const RING_GAP = 12;
const LINE_WIDTH = 2;
const CHECK_SIZE = 20;
const TRAILING_GAP = 8;
const TRAILING_MIN_WIDTH = 24;

const styles = StyleSheet.create({
  card: {
    backgroundColor: PALETTE.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: PALETTE.line,
    padding: 14,
  },
  cardLate: { borderColor: PALETTE.danger.fg, borderWidth: 1.5 },
  header: { flexDirection: 'row', alignItems: 'center', minHeight: MIN_TARGET },
  avatar: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: PALETTE.brandWash,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  initials: { color: PALETTE.brand, fontWeight: '700', fontSize: 15 },
  who: { flex: 1, marginRight: 8 },
  name: { color: PALETTE.ink, fontSize: 15, fontWeight: '700' },
  place: { color: PALETTE.muted, fontSize: 12, marginTop: 2 },
  statusPill: { alignSelf: 'center' },
  wait: { marginTop: 10 },
  divider: { height: 1, backgroundColor: PALETTE.line, marginVertical: 12 },
  step: { flexDirection: 'row', alignItems: 'stretch' },
  ring: {
    width: RING_SIZE,
    height: RING_SIZE,
    borderRadius: RING_SIZE / 2,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: RING_GAP,
  },
  // From under the ring to the foot of the row, whatever the row's height.
  line: { position: 'absolute', left: (RING_SIZE - LINE_WIDTH) / 2, top: RING_SIZE, bottom: 0, width: LINE_WIDTH },
  stepBody: { flex: 1, minHeight: RING_SIZE, justifyContent: 'flex-start' },
  stepGap: { paddingBottom: 12 },
  /** Keeps the room a trailing control would take, so every row's text wraps alike. */
  noTrailing: { marginRight: TRAILING_GAP + TRAILING_MIN_WIDTH },
  label: { color: PALETTE.ink, fontSize: 14, fontWeight: '600', lineHeight: RING_SIZE },
  state: { fontSize: 12, marginTop: 1 },
  check: { marginLeft: TRAILING_GAP, minWidth: TRAILING_MIN_WIDTH, textAlign: 'right', alignSelf: 'flex-start' },
  act: {
    marginLeft: TRAILING_GAP,
    backgroundColor: PALETTE.brand,
    borderRadius: 8,
    paddingHorizontal: 12,
    height: ACT_HEIGHT,
    minWidth: ACT_MIN_WIDTH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actText: { color: PALETTE.white, fontSize: 12, fontWeight: '700' },
  pressed: { opacity: 0.75 },
  /** The dot inside an open ring, 8 across. */
  dot: { width: 8, height: 8, borderRadius: 4 },
  pulang: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 14,
    minHeight: 48,
    borderRadius: 12,
    backgroundColor: PALETTE.brandWash,
  },
  pulangText: { color: PALETTE.brand, fontSize: 14, fontWeight: '700', marginLeft: 8 },
});

const RING_COLOURS: Readonly<Record<RingKind, { fill: string; border: string; text: string; line: string }>> = {
  done: { fill: PALETTE.success.fg, border: PALETTE.success.fg, text: PALETTE.success.fg, line: PALETTE.success.fg },
  progress: { fill: PALETTE.warning.bg, border: PALETTE.warning.fg, text: PALETTE.warning.fg, line: PALETTE.line },
  act: { fill: PALETTE.white, border: PALETTE.brand, text: PALETTE.muted, line: PALETTE.line },
  idle: { fill: PALETTE.white, border: PALETTE.ringIdle, text: PALETTE.muted, line: PALETTE.line },
};

// Registered once, and combined once: a list of 200 cards builds many rows, and on the
// web every style array handed to a view is flattened and resolved again per render.
const RING = Object.fromEntries(
  (Object.keys(RING_COLOURS) as RingKind[]).map((k) => {
    const c = RING_COLOURS[k];
    const s = StyleSheet.create({
      ring: { backgroundColor: c.fill, borderColor: c.border },
      text: { color: c.text },
      line: { backgroundColor: c.line },
      dot: { backgroundColor: c.border },
    });
    return [k, { ring: [styles.ring, s.ring], state: [styles.state, s.text], line: [styles.line, s.line], dot: [styles.dot, s.dot] }];
  }),
) as Record<RingKind, Record<'ring' | 'state' | 'line' | 'dot', StyleProp<ViewStyle & TextStyle>>>;

const CARD = [styles.card, CARD_CONTAINMENT];
const CARD_LATE = [styles.card, styles.cardLate, CARD_CONTAINMENT];
const STEP_BODY = [styles.stepBody, styles.stepGap];
const STEP_BODY_LAST = styles.stepBody;
const STEP_BODY_ALONE = [styles.stepBody, styles.stepGap, styles.noTrailing];
const STEP_BODY_ALONE_LAST = [styles.stepBody, styles.noTrailing];
const ACT_PRESSED = [styles.act, styles.pressed];
const actStyle = ({ pressed }: PressableStateCallbackType) => (pressed ? ACT_PRESSED : styles.act);
const PULANG_PRESSED = [styles.pulang, styles.pressed];
const pulangStyle = ({ pressed }: PressableStateCallbackType) => (pressed ? PULANG_PRESSED : styles.pulang);
