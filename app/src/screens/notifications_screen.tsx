// The user's notifications as the feed carries them, newest as the server orders
// them; a tap opens the discharge concerned. Loads the feed itself when it opens.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { isNone, textOf, type JsonRecord } from '@vlx/domain';
import React, { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { AppBar, AppBarBack } from '../app/app_bar';
import { MIN_TARGET } from '../app/touch_target';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Api } from '../api/api';
import { fmtDateTime } from '../app/date_format';
import { InfoState } from '../app/info_state';
import { APP_BAR_FG, appBarTitleStyle } from '../app/looks';
import { pushForResult } from '../app/navigation';
import { useReturnFocus } from '../platform/overlay_focus';
import { PALETTE, withAlpha } from '../app/palette';
import type { RootStackParamList } from '../app/routes';
import { showSnack, useToastHost } from '../app/toast';
import { useMountedRef } from '../app/use_mounted';
import { listOf } from '../shell/feed_sync';
import { _styleOf, dischargeFor, headerText, isUnread } from './notification_rules';

export const NOT_AVAILABLE = 'Detail pasien tidak tersedia (mungkin sudah lewat 24 jam).';

type Props = NativeStackScreenProps<RootStackParamList, 'Notifications'>;

export function NotificationsScreen({ navigation }: Props) {
  const [_notifications, setNotifications] = useState<readonly unknown[]>([]);
  const [_discharges, setDischarges] = useState<readonly unknown[]>([]);
  const [_loading, setLoading] = useState(false);
  const [pulling, setPulling] = useState(false);
  // The load in flight: a second one asked for meanwhile is not sent, it waits for this one.
  const inFlight = useRef<Promise<void> | null>(null);
  const mounted = useMountedRef();
  const host = useToastHost();
  const insets = useSafeAreaInsets();
  useReturnFocus();

  const _load = (): Promise<void> => {
    if (inFlight.current) return inFlight.current;
    setLoading(true);
    const run = (async () => {
      const feed = await Api.feed();
      inFlight.current = null;
      if (!mounted.current) return;
      setNotifications(listOf(feed, 'notifications'));
      setDischarges(listOf(feed, 'discharges'));
      setLoading(false);
    })();
    inFlight.current = run;
    return run;
  };

  const _markAll = async () => {
    try {
      await Api.markAllRead();
    } catch {
      // Unreachable: nothing changed, and the user can press again.
      return;
    }
    // A load that left before the server marked them would show them unread again.
    if (inFlight.current) await inFlight.current;
    if (mounted.current) await _load();
  };

  const _openDischarge = (dischargeId: unknown) => {
    if (isNone(dischargeId)) return;
    const d = dischargeFor(_discharges, dischargeId);
    if (d === undefined) {
      showSnack(host, NOT_AVAILABLE);
      return;
    }
    // The detail screen's result changes nothing here.
    void pushForResult('PatientDetail', { d: d as JsonRecord, role: Api.role });
  };

  const onPull = async () => {
    setPulling(true);
    await _load();
    if (mounted.current) setPulling(false);
  };

  useEffect(() => {
    void _load();
    // Loads once, when the screen opens; later loads are the user's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.page} testID="notifications-screen">
      <AppBar>
        <AppBarBack onPress={() => navigation.goBack()} testID="notif-back" />
        <Appbar.Content title="Notifikasi" titleStyle={appBarTitleStyle} />
        {_notifications.length > 0 ? (
          <Pressable
            testID="notif-mark-all"
            accessibilityRole="button"
            onPress={() => void _markAll()}
            style={({ pressed }) => [styles.markAll, pressed && styles.pressed]}
          >
            <Text style={styles.markAllText}>Tandai dibaca</Text>
          </Pressable>
        ) : null}
      </AppBar>
      <FlatList
        role="main"
        data={_notifications}
        keyExtractor={(_n, i) => String(i)}
        renderItem={({ item, index }) => <Tile n={item} index={index} onPress={_openDischarge} />}
        ItemSeparatorComponent={Gap}
        ListHeaderComponent={
          _notifications.length > 0 ? (
            <Text style={styles.header} testID="notif-header">
              {headerText(_notifications)}
            </Text>
          ) : null
        }
        ListEmptyComponent={
          <View style={styles.empty} testID="notif-empty">
            <InfoState
              icon="notifications-off-outline"
              title={_loading ? 'Memuat…' : 'Belum ada notifikasi'}
              subtitle="Pemberitahuan terbaru akan muncul di sini."
            />
          </View>
        }
        contentContainerStyle={[styles.list, { paddingBottom: 16 + insets.bottom }]}
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={() => void onPull()} colors={[PALETTE.brand]} tintColor={PALETTE.brand} />}
        initialNumToRender={12}
        windowSize={7}
      />
    </View>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

/** One notification (`_tile`): the kind's icon on its tile, then title, message and time. */
function Tile({ n, index, onPress }: { n: unknown; index: number; onPress: (id: unknown) => void }) {
  const rec = (n !== null && typeof n === 'object' ? n : {}) as JsonRecord;
  const unread = isUnread(n);
  const look = _styleOf(rec.tipe);
  const title = textOf(rec.judul) ?? '';
  const message = textOf(rec.pesan) ?? '';
  const time = fmtDateTime(rec.created_at);
  return (
    <Pressable
      testID={`notif-${index}`}
      accessibilityRole="button"
      onPress={() => onPress(rec.discharge_id)}
      style={({ pressed }) => [styles.tile, unread ? styles.unread : styles.read, pressed && styles.pressed]}
    >
      <View style={[styles.iconTile, { backgroundColor: look.tile }]} testID={`notif-${index}-icon`}>
        <Ionicons name={look.icon} size={20} color={look.color} aria-hidden />
      </View>
      <View style={styles.texts}>
        <View style={styles.titleRow}>
          <Text style={styles.title} numberOfLines={2}>
            {title}
          </Text>
          {/* The dot's name is what a screen reader says for it, inside the tile's name. */}
          {unread ? <View style={styles.dot} testID={`notif-${index}-dot`} role="img" accessibilityLabel="belum dibaca" /> : null}
        </View>
        <Text style={styles.message}>{message}</Text>
        <Text style={styles.time}>{time}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PALETTE.page },
  markAll: { minHeight: MIN_TARGET, justifyContent: 'center', paddingHorizontal: 12, marginRight: 4, borderRadius: 24 },
  markAllText: { color: APP_BAR_FG, fontSize: 14, fontWeight: '700' },
  pressed: { opacity: 0.75 },
  list: { padding: 16, flexGrow: 1 },
  header: { color: PALETTE.body, fontSize: 13, fontWeight: '600', marginBottom: 10 },
  gap: { height: 10 },
  empty: { marginTop: 90 },
  tile: { flexDirection: 'row', alignItems: 'flex-start', borderRadius: 14, borderWidth: 1, padding: 12 },
  unread: { backgroundColor: PALETTE.brandWash, borderColor: PALETTE.brandTint },
  read: {
    backgroundColor: PALETTE.white,
    borderColor: PALETTE.line,
    boxShadow: `0px 2px 8px ${withAlpha(PALETTE.ink, 0.06)}`,
  },
  iconTile: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  texts: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { flexShrink: 1, color: PALETTE.ink, fontSize: 14, fontWeight: '700' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: PALETTE.brand, marginLeft: 6 },
  message: { color: PALETTE.body, fontSize: 13, marginTop: 2, lineHeight: 18 },
  time: { color: PALETTE.muted, fontSize: 11, marginTop: 6 },
});
