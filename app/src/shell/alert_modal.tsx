// The alert modal over the shell's body: a dark backdrop that closes it, and a
// paged carousel of one card per visible alert, each naming the overdue step with
// the three ways out (confirm it, open the patient, snooze it).
import Ionicons from '@expo/vector-icons/Ionicons';
import { NavigationContext } from '@react-navigation/native';
import { textOf, type AlarmKind } from '@vlx/domain';
import React, { useContext, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button } from 'react-native-paper';
import { ALERT_BACKDROP_ALPHA, PALETTE, withAlpha } from '../app/palette';
import { Pill, type IconName } from '../app/pill';
import { announcer } from '../platform/announcer';
import { useOverlayFocus } from '../platform/overlay_focus';
import { easeOutBack } from './add_menu';
import type { AlertItem } from './alert_engine_state';
import { ALERT_DIALOG_NAME, alertAnnouncement, alertButtonNames, alertCardName } from './alert_texts';

export type { AlertItem } from './alert_engine_state';

export const CARD_HEIGHT = 238;
export const ENTRY_MS = 240;
const DOT_MS = 200;

/** The card is the screen less a margin each side, neither tiny nor stretched on a tablet. */
export function cardWidth(screenWidth: number): number {
  return Math.min(380, Math.max(240, screenWidth - 48));
}

interface Look {
  accent: string;
  tint: string;
  icon: IconName;
}

const MEDICATION: Look = { accent: PALETTE.danger.fg, tint: PALETTE.danger.bg, icon: 'warning-outline' };
const OTHER: Look = { accent: PALETTE.warning.fg, tint: PALETTE.warning.bg, icon: 'create-outline' };

/** Pharmacy alerts are red; billing, back-office and nurse alerts amber. */
export function alertLook(kind: AlarmKind): Look {
  return kind === 'obat' ? MEDICATION : OTHER;
}

export function AlertModal(props: {
  items: readonly AlertItem[];
  page: number;
  onPage(page: number): void;
  onClose(): void;
  onConfirm(item: AlertItem): void;
  onView(item: AlertItem): void;
  onSnooze(item: AlertItem): void;
}) {
  const { items, page } = props;
  const { width: screenWidth } = useWindowDimensions();
  const width = cardWidth(screenWidth);
  const [entry] = useState(() => new Animated.Value(0));
  const dialog = useRef<View>(null);
  const navigation = useContext(NavigationContext);
  // The latest props for the listeners that live as long as the modal.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  // Mounted each time the modal comes up, so each time it zooms in, is announced and takes the focus.
  useEffect(() => {
    Animated.timing(entry, { toValue: 1, duration: ENTRY_MS, easing: easeOutBack, useNativeDriver: false }).start();
    // Interrupting: a nurse who cannot see the screen must learn at once that a step is overdue.
    announcer.announce(alertAnnouncement(latest.current.items), 'assertive');
  }, [entry]);
  // An alert that joins the open modal is news as well; the ones already shown are not said again.
  const said = useRef(new Set(items.map((i) => i.id)));
  useEffect(() => {
    const fresh = items.findIndex((i) => !said.current.has(i.id));
    said.current = new Set(items.map((i) => i.id));
    const item = items[fresh];
    if (item) announcer.announce(alertCardName(item, fresh, items.length), 'assertive');
  }, [items]);
  useOverlayFocus(dialog, {
    trap: true,
    // Enter must not confirm a step before the card has been read.
    focusBox: true,
    onClose: () => latest.current.onClose(),
    // Under the detail screen opened with "Lihat", back belongs to that screen.
    isOnTop: () => navigation?.isFocused() ?? true,
  });

  const onPage = (p: number) => {
    props.onPage(p);
    const item = items[p];
    if (item) announcer.announce(alertCardName(item, p, items.length), 'polite');
  };

  return (
    <View
      ref={dialog}
      style={StyleSheet.absoluteFill}
      testID="alert-modal"
      accessibilityViewIsModal
      role="alertdialog"
      aria-modal
      accessibilityLabel={ALERT_DIALOG_NAME}
    >
      <View style={styles.centre} pointerEvents="box-none">
        <Animated.View
          style={{
            opacity: entry.interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolate: 'clamp' }),
            transform: [{ scale: entry.interpolate({ inputRange: [0, 1], outputRange: [0.85, 1] }) }],
          }}
        >
          <Carousel width={width} page={page} count={items.length} onPage={onPage}>
            {items.map((item, i) => (
              <AlertCard
                key={item.id}
                item={item}
                name={alertCardName(item, i, items.length)}
                width={width}
                onConfirm={() => props.onConfirm(item)}
                onView={() => props.onView(item)}
                onSnooze={() => props.onSnooze(item)}
              />
            ))}
          </Carousel>
          {items.length > 1 ? (
            <View style={styles.dots} testID="alert-dots">
              {items.map((item, i) => (
                <Dot key={item.id} active={i === page} testID={`alert-dot-${i}`} />
              ))}
            </View>
          ) : null}
        </Animated.View>
      </View>
      {/* After the cards, so the keyboard reaches it last; drawn beneath them (zIndex). */}
      <Pressable
        testID="alert-backdrop"
        accessibilityRole="button"
        accessibilityLabel="Tutup"
        onPress={props.onClose}
        style={[StyleSheet.absoluteFill, styles.backdrop]}
      />
    </View>
  );
}

/** Horizontal pages one card wide; follows `page` when it is set from outside. */
function Carousel(props: { width: number; page: number; count: number; onPage(page: number): void; children: React.ReactNode }) {
  const { width, page, count, onPage } = props;
  const ref = useRef<ScrollView>(null);
  // The page the scroll position last stood at, so a page we reported is not scrolled to again mid-swipe.
  const shown = useRef(page);

  useEffect(() => {
    if (shown.current === page) return;
    shown.current = page;
    ref.current?.scrollTo({ x: page * width, y: 0, animated: false });
  }, [page, width]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const at = Math.min(count - 1, Math.max(0, Math.round(e.nativeEvent.contentOffset.x / width)));
    if (at === shown.current) return;
    shown.current = at;
    onPage(at);
  };

  return (
    <ScrollView
      ref={ref}
      testID="alert-carousel"
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={16}
      onScroll={onScroll}
      contentOffset={{ x: page * width, y: 0 }}
      style={{ width, height: CARD_HEIGHT, flexGrow: 0 }}
    >
      {props.children}
    </ScrollView>
  );
}

function AlertCard(props: { item: AlertItem; name: string; width: number; onConfirm(): void; onView(): void; onSnooze(): void }) {
  const { item, name, width, onConfirm, onView, onSnooze } = props;
  const { d, id, alarm } = item;
  const labels = alertButtonNames(item);
  const look = alertLook(alarm.kind);
  const rec = d as Record<string, unknown> | null;
  const nama = textOf(rec?.nama_pasien) ?? '-';
  const room = (textOf(rec?.kamar) ?? '-') + '  ·  RM ' + (textOf(rec?.no_rm) ?? '-');
  return (
    <View style={{ width, height: CARD_HEIGHT }}>
      <View style={[styles.card, { borderColor: look.accent }]} testID={`alert-card-${id}`} role="group" accessibilityLabel={name}>
        <View style={styles.head}>
          <ShrinkToFit>
            <Pill text={alarm.title} bg={look.tint} fg={look.accent} icon={look.icon} />
          </ShrinkToFit>
          <Text style={[styles.minutes, { color: look.accent }]} testID={`alert-minutes-${id}`}>
            {`${alarm.minutes} mnt`}
          </Text>
        </View>
        <Text style={styles.name} numberOfLines={1} testID={`alert-name-${id}`}>
          {nama}
        </Text>
        <Text style={styles.room} numberOfLines={1} testID={`alert-room-${id}`}>
          {room}
        </Text>
        <View style={styles.fill} />
        <Button
          mode="contained"
          buttonColor={look.accent}
          textColor={PALETTE.white}
          style={styles.confirm}
          contentStyle={styles.buttonContent}
          onPress={onConfirm}
          accessibilityLabel={labels.confirm}
          testID={`alert-confirm-${id}`}
        >
          {labels.confirmText}
        </Button>
        <View style={styles.pair}>
          <Button
            mode="outlined"
            icon={eyeIcon}
            style={styles.half}
            contentStyle={styles.buttonContent}
            onPress={onView}
            accessibilityLabel={labels.view}
            testID={`alert-view-${id}`}
          >
            Lihat
          </Button>
          <View style={styles.pairGap} />
          <Button
            mode="text"
            icon={clockIcon}
            style={styles.half}
            contentStyle={styles.buttonContent}
            onPress={onSnooze}
            accessibilityLabel={labels.snooze}
            testID={`alert-snooze-${id}`}
          >
            Nanti
          </Button>
        </View>
      </View>
    </View>
  );
}

const eyeIcon = ({ size, color }: { size: number; color: string }) => <Ionicons name="eye-outline" size={size} color={color} />;
const clockIcon = ({ size, color }: { size: number; color: string }) => <Ionicons name="time-outline" size={size} color={color} />;

/** Draws its child at its own width, scaled down when the space is narrower. */
function ShrinkToFit({ children }: { children: React.ReactNode }) {
  const [space, setSpace] = useState(0);
  const [own, setOwn] = useState({ width: 0, height: 0 });
  const scale = space > 0 && own.width > space ? space / own.width : 1;
  return (
    <View style={[styles.fitSpace, { height: own.height }]} onLayout={(e: LayoutChangeEvent) => setSpace(e.nativeEvent.layout.width)}>
      {/* Laid out in a row far wider than the card, so the child is never squeezed before it is measured. */}
      <View style={styles.fitRow} pointerEvents="none">
        <View
          onLayout={(e: LayoutChangeEvent) => setOwn({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
          style={{ transform: [{ scale }], transformOrigin: 'left center' }}
        >
          {children}
        </View>
      </View>
    </View>
  );
}

function Dot({ active, testID }: { active: boolean; testID: string }) {
  const [v] = useState(() => new Animated.Value(active ? 1 : 0));
  useEffect(() => {
    Animated.timing(v, { toValue: active ? 1 : 0, duration: DOT_MS, easing: Easing.out(Easing.cubic), useNativeDriver: false }).start();
  }, [active, v]);
  return (
    <Animated.View
      testID={testID}
      accessibilityState={{ selected: active }}
      style={[
        styles.dot,
        {
          width: v.interpolate({ inputRange: [0, 1], outputRange: [8, 22] }),
          backgroundColor: v.interpolate({ inputRange: [0, 1], outputRange: [withAlpha(PALETTE.white, 0.4), withAlpha(PALETTE.white, 1)] }),
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: withAlpha(PALETTE.alertBackdrop, ALERT_BACKDROP_ALPHA), zIndex: 0 },
  // Above the backdrop, letting the taps beside the card through to it.
  centre: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', zIndex: 1 },
  card: {
    flex: 1,
    backgroundColor: PALETTE.white,
    borderWidth: 1.5,
    borderRadius: 18,
    padding: 16,
  },
  head: { flexDirection: 'row', alignItems: 'center' },
  fitSpace: { flex: 1, overflow: 'hidden', justifyContent: 'center' },
  fitRow: { position: 'absolute', left: 0, top: 0, width: 2000, flexDirection: 'row', alignItems: 'flex-start' },
  minutes: { fontSize: 15, fontWeight: '800', marginLeft: 8, flexShrink: 0 },
  name: { fontSize: 18, fontWeight: '800', color: PALETTE.ink, marginTop: 14 },
  room: { fontSize: 13, color: PALETTE.muted, marginTop: 4 },
  fill: { flex: 1 },
  confirm: { borderRadius: 12 },
  buttonContent: { minHeight: 48 },
  pair: { flexDirection: 'row', marginTop: 8 },
  half: { flex: 1, borderRadius: 12 },
  pairGap: { width: 8 },
  dots: { flexDirection: 'row', justifyContent: 'center', marginTop: 14 },
  dot: { height: 8, borderRadius: 4, marginHorizontal: 3 },
});
