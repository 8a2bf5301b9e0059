// The screen a signed-in user works in. It alone holds the current discharges and
// notifications, polls the feed every 5 seconds and hands the lists to its four
// tabs; around them it draws the app bar, the footer and, for nurses, the add button.
import Ionicons from '@expo/vector-icons/Ionicons';
import { canSubmit } from '@vlx/domain';
import React, { useCallback, useEffect, useReducer, useState, useSyncExternalStore } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Badge, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Api, type ReadFailure } from '../api/api';
import { APP_BAR_ACTION_STYLE, AppBar } from '../app/app_bar';
import { APP_BAR_FG } from '../app/looks';
import { PALETTE, withAlpha } from '../app/palette';
import { ProfileTab } from '../reports/profile_tab';
import { HistoryTab } from '../tabs/history_tab';
import { HomeTab } from '../tabs/home_tab';
import { MonitoringTab } from '../tabs/monitoring_tab';
import { AddMenu } from './add_menu';
import { AlarmReadinessBanner } from './alarm_readiness_banner';
import { AppFooter, FOOTER_HEIGHT } from './app_footer';
import { ConnectionBanner } from './connection_banner';
import { EMPTY_LISTS, type FeedLists, unreadCount } from './feed_sync';
import { FAB_SIZE, HexButton } from './hex_button';
import { _MainShellState } from './main_shell_state';
import { useMessageBottomInset } from './message_inset';
import { SoundUnlockPrompt } from './sound_unlock_prompt';
import { TABS } from './tabs_table';

export { REFRESH_MS } from './main_shell_state';

const NO_FAILURE = { failure: null, dataAt: null };

export function MainShell() {
  const insets = useSafeAreaInsets();
  const [lists, setLists] = useState<FeedLists>(EMPTY_LISTS);
  const [_tab, setTab] = useState(0);
  const [connection, setConnection] = useState<{ failure: ReadFailure | null; dataAt: number | null }>(NO_FAILURE);
  const [pulling, setPulling] = useState(false);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [shell] = useState(
    () => new _MainShellState({ setLists, setTab, setReadFailure: (failure, dataAt) => setConnection({ failure, dataAt }), rebuild }),
  );
  const { _addCtl, engine, _refresh, _go } = shell;
  // Everything drawn from the clock is drawn for this minute, and again at the next.
  const minute = useSyncExternalStore(shell.minute.subscribe, shell.minute.getSnapshot);

  useEffect(() => {
    shell.start();
    return () => shell.dispose();
  }, [shell]);

  const onPull = useCallback(async () => {
    setPulling(true);
    try {
      await _refresh();
    } finally {
      if (shell.isMounted) setPulling(false);
    }
  }, [_refresh, shell]);
  const addPlan = useCallback(() => void shell._openAdd(false), [shell]);
  const openAdd = useCallback((scanFirst: boolean) => void shell._openAdd(scanFirst), [shell]);
  const signOut = useCallback(() => void shell._logout(), [shell]);

  const role = Api.role;
  const nurse = canSubmit(role);
  const { discharges, notifications } = lists;
  const visibleAlerts = engine._visibleAlerts();
  const unread = unreadCount(notifications);
  // Messages stand above the footer and, for nurses, the button docked half over it.
  useMessageBottomInset(FOOTER_HEIGHT + (nurse ? FAB_SIZE / 2 : 0));

  return (
    <View style={styles.root} testID="main-shell">
      <AppBar>
        <View style={styles.title}>
          <View style={styles.logo} aria-hidden>
            <Ionicons name="medkit" size={20} color={APP_BAR_FG} />
          </View>
          <View>
            <Text style={styles.appName}>VLX</Text>
            <Text style={styles.subtitle} numberOfLines={1} testID="shell-subtitle">
              {TABS[_tab]?.subtitle}
            </Text>
          </View>
        </View>
        {visibleAlerts.length > 0 ? (
          <BadgedAction
            testID="alert-button"
            badgeTestID="alert-badge"
            tooltip="Perlu konfirmasi"
            label={`Perlu konfirmasi, ${visibleAlerts.length} pasien`}
            icon="alert"
            count={visibleAlerts.length}
            onPress={() => engine._openAlerts()}
          />
        ) : null}
        <BadgedAction
          testID="bell"
          badgeTestID="bell-badge"
          tooltip="Notifikasi"
          label={unread >= 1 ? `Notifikasi, ${unread} belum dibaca` : 'Notifikasi'}
          icon="notifications-outline"
          count={unread}
          onPress={() => void shell._openNotifications()}
        />
        <View style={styles.endGap} />
      </AppBar>

      <View style={styles.body} role="main">
        <ConnectionBanner failure={connection.failure} dataAt={connection.dataAt} onSignIn={signOut} />
        <AlarmReadinessBanner />
        <SoundUnlockPrompt />
        <View style={styles.layers}>
          {/* All four tabs stay mounted so each keeps its own state; only the current one shows. */}
          <View style={[StyleSheet.absoluteFill, _tab !== 0 && styles.hidden]}>
            <ScrollView
              contentContainerStyle={styles.grow}
              refreshControl={<RefreshControl refreshing={pulling} onRefresh={onPull} colors={[PALETTE.brand]} tintColor={PALETTE.brand} />}
            >
              <HomeTab discharges={discharges} role={role} minute={minute} switchTab={_go} addPlan={addPlan} />
            </ScrollView>
          </View>
          <View style={[StyleSheet.absoluteFill, _tab !== 1 && styles.hidden]}>
            <MonitoringTab discharges={discharges} role={role} minute={minute} refresh={_refresh} />
          </View>
          <View style={[StyleSheet.absoluteFill, _tab !== 2 && styles.hidden]}>
            <HistoryTab discharges={discharges} />
          </View>
          <View style={[StyleSheet.absoluteFill, _tab !== 3 && styles.hidden]}>
            <ProfileTab discharges={discharges} signOut={signOut} />
          </View>
          <AddMenu ctl={_addCtl} onOpenAdd={openAdd} />
          {engine._alertModal()}
        </View>
      </View>

      <AppFooter tab={_tab} onSelect={_go} gap={nurse} />
      {nurse ? (
        // Docked on the footer's top edge, half over the body, as a centre-docked button sits.
        <View style={[styles.fabDock, { bottom: insets.bottom + FOOTER_HEIGHT - FAB_SIZE / 2 }]} pointerEvents="box-none">
          <HexButton ctl={_addCtl} onPress={shell._toggleAdd} />
        </View>
      ) : null}
    </View>
  );
}

type IconName = React.ComponentProps<typeof Ionicons>['name'];
type IconSource = (p: { size: number; color: string }) => React.ReactNode;
const iconSources = new Map<IconName, IconSource>();

// Paper cross-fades an action's icon whenever the icon prop changes identity, so
// each glyph gets one stable render function; otherwise every feed change spins the bell.
function appBarIcon(name: IconName): IconSource {
  let source = iconSources.get(name);
  if (!source) {
    source = ({ size, color }) => <Ionicons name={name} size={size} color={color} />;
    iconSources.set(name, source);
  }
  return source;
}

/** An app bar icon button with a tooltip and, from 1 up, a count badge. */
function BadgedAction(props: {
  testID: string;
  badgeTestID: string;
  tooltip: string;
  /** What a screen reader says: the tooltip with the count. */
  label: string;
  icon: IconName;
  count: number;
  onPress: () => void;
}) {
  return (
    <View>
      <Tooltip title={props.tooltip}>
        <Appbar.Action
          testID={props.testID}
          accessibilityLabel={props.label}
          color={APP_BAR_FG}
          icon={appBarIcon(props.icon)}
          onPress={props.onPress}
          style={APP_BAR_ACTION_STYLE}
        />
      </Tooltip>
      {props.count >= 1 ? (
        // The count is in the button's name already.
        <Badge testID={props.badgeTestID} size={18} style={styles.badge} pointerEvents="none" aria-hidden>
          {props.count}
        </Badge>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: PALETTE.page },
  title: { flex: 1, flexDirection: 'row', alignItems: 'center', marginLeft: 12 },
  logo: {
    width: 34,
    height: 34,
    borderRadius: 10,
    backgroundColor: withAlpha(PALETTE.white, 0.18),
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  appName: { color: APP_BAR_FG, fontSize: 18, fontWeight: '800', letterSpacing: 0.5 },
  // 0.9 keeps the small line at 4.7:1 on the brand colour.
  subtitle: { color: withAlpha(PALETTE.white, 0.9), fontSize: 12, marginTop: -1 },
  endGap: { width: 4 },
  badge: { position: 'absolute', top: 6, right: 4, backgroundColor: PALETTE.badge, color: PALETTE.white },
  body: { flex: 1 },
  layers: { flex: 1 },
  hidden: { display: 'none' },
  grow: { flexGrow: 1 },
  fabDock: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
});
