// The history tab: discharges gone home, as the server finds them, 20 at a time
// while the user scrolls, narrowed by a search and a date range, and exported.
import Ionicons from '@expo/vector-icons/Ionicons';
import { field, textOf } from '@vlx/domain';
import React, { useCallback, useEffect, useReducer, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { DateRangePicker } from '../app/date_range_picker';
import { InfoState } from '../app/info_state';
import { FIELD_RADIUS } from '../app/looks';
import { PALETTE } from '../app/palette';
import { Pill } from '../app/pill';
import { initialsOf } from '../app/text_helpers';
import { hitArea } from '../app/hit_area';
import { MIN_TARGET } from '../app/touch_target';
import { showSnack, useToastHost } from '../app/toast';
import { historyCountText, historyPickerLimits, historyPill, rangeLabel } from './history_rules';
import { _HistoryTabState } from './history_tab_state';

/**
 * The rows on screen do not come from here. The state object fetches them, so a new `discharges`
 * array changes nothing in the list.
 */
export interface HistoryTabProps {
  /** The shell's current discharges; only the export's summary sheet reads them. */
  discharges: readonly unknown[];
}

/**
 * One text for every way an export can end badly: `_exportXlsx` catches an unanswered request, the
 * writer and the share alike, and passes no reason on.
 */
const EXPORT_FAILED = 'Gagal mengekspor Excel.';

/**
 * Rows, totals, the range and the busy flags live as plain fields on the state object, where React
 * cannot see them change. They reach the screen only when the state calls `view.rebuild`. React
 * state holds just what the drawing itself needs: the field's text, the clear button, the open
 * picker and the pull spinner.
 */
export function HistoryTab({ discharges }: HistoryTabProps) {
  const host = useToastHost();
  // The number is never read. Each call makes it a new one, and that is what gets React to render
  // after fields of `state` were changed in place.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The text exists twice: this copy feeds the controlled input, `state._search` feeds the
  // requests. Whoever changes one must change the other, as `type` and `clear` do.
  const [text, setText] = useState('');
  // The clear button follows the field as it was when the tab last redrew (a search
  // starting, a page arriving), not each keystroke.
  const [clearShown, setClearShown] = useState(false);
  // The initializer form keeps one instance across renders. Built in the component body, a new
  // state with no rows would appear at each redraw.
  const [state] = useState(() => {
    const view = {
      rebuild: () => {
        // Reads the search from `state` and not from `text`: this closure is made once and would
        // see the first render's empty text for good. The `state` const is declared further down,
        // which works because the constructor calls nothing on the view; the first rebuild comes
        // from `start`.
        setClearShown(state._search !== '');
        redraw();
      },
      exportFailed: () => showSnack(host, EXPORT_FAILED),
    };
    const state = new _HistoryTabState(view);
    return state;
  });

  // Storing the list triggers no rebuild, so this effect cannot loop. An export reads the list
  // after its reply has arrived, so it uses the newest one handed over by then.
  useEffect(() => {
    state.setCurrent(discharges);
  }, [state, discharges]);
  const [picking, setPicking] = useState(false);
  // Kept apart from `state._loading`, so that the pull spinner shows for a pull and not for the
  // opening page, a search or a further page.
  const [pulling, setPulling] = useState(false);

  // Started from an effect because `start` loads at once and `_load` calls `rebuild`, which sets
  // React state and must not run during a render. After `dispose` a late reply is dropped instead
  // of being drawn.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // Typing sends nothing; submitting does. The wrapper matters: given straight to
  // `onSubmitEditing`, `_load` would take the event as a truthy `more` and ask for the next page
  // instead of the first.
  const search = useCallback(() => {
    void state._load();
  }, [state]);

  const type = useCallback(
    (t: string) => {
      // Neither setter redraws through the state object, so the clear button stays as it was until
      // the next rebuild.
      state.setSearch(t);
      setText(t);
    },
    [state],
  );

  // The search is emptied before `_load`, which reads it synchronously when it builds the query.
  // The button is hidden here as well, because `_load` returns without a rebuild while another
  // page is on its way.
  const clear = useCallback(() => {
    state.setSearch('');
    setText('');
    setClearShown(false);
    void state._load();
  }, [state]);

  // Reloads from offset 0 with the search and range as they stand. When a page is already on its
  // way `_load` resolves at once, and the spinner goes with it.
  const onPull = useCallback(async () => {
    setPulling(true);
    try {
      await state._load();
    } finally {
      // The wait can outlast the tab; `_load` then returns early and there is no spinner left to
      // stop.
      if (state.isMounted) setPulling(false);
    }
  }, [state]);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      // Content 1800 high in a view of 600 gives an extent of 1200, so the next page is asked for
      // from offset 880 on. Content shorter than the view gives a negative extent, and then even
      // offset 0 qualifies while rows remain.
      state._onScroll({ offset: contentOffset.y, maxExtent: contentSize.height - layoutMeasurement.height });
    },
    [state],
  );

  // Worked out at each render, so a tab left open past midnight offers the new day after its next
  // redraw. On 7 March 2025 the limits are 1 January 2022 and 7 March 2025.
  const limits = historyPickerLimits(new Date());
  // A snapshot for this render. `_load` puts a new array in `_rows` instead of pushing to the old
  // one; FlatList compares `data` by reference and would miss a push.
  const { _rows, _total, _batal, _loading, _exporting, _range } = state;
  const refresh = <RefreshControl refreshing={pulling} onRefresh={onPull} colors={[PALETTE.brand]} tintColor={PALETTE.brand} />;

  // The empty state and the list trade places on the number of rows alone. During a reload the old
  // rows stay visible, since `_load` replaces them only once the reply is in. The footer spinner
  // likewise follows rows against total, not the loading flag, so it already stands at the end
  // before the next page is asked for.
  return (
    <View style={styles.root} testID="history-tab">
      <View style={styles.search}>
        <Ionicons name="search" size={18} color={PALETTE.muted} />
        <TextInput
          testID="history-search"
          style={styles.searchInput}
          value={text}
          onChangeText={type}
          onSubmitEditing={search}
          placeholder="Cari nama / No. RM / kamar"
          accessibilityLabel="Cari nama / No. RM / kamar"
          placeholderTextColor={PALETTE.muted}
          returnKeyType="search"
          enterKeyHint="search"
        />
        {clearShown ? (
          <Pressable testID="history-search-clear" onPress={clear} {...ICON_HIT} accessibilityRole="button" accessibilityLabel="Hapus pencarian">
            <Ionicons name="close-circle" size={18} color={PALETTE.muted} />
          </Pressable>
        ) : null}
      </View>

      <View style={styles.tools}>
        {/* The close icon stands over the range button's end, beside it rather than inside it:
            a button inside a button reaches neither the keyboard nor a screen reader. */}
        <View style={styles.rangeSlot}>
          <Pressable
            testID="history-range"
            style={[styles.rangeButton, _range ? styles.rangeOn : null]}
            onPress={() => setPicking(true)}
            accessibilityRole="button"
            accessibilityLabel={`Rentang tanggal: ${rangeLabel(_range)}`}
          >
            <Ionicons name="calendar-outline" size={18} color={_range ? PALETTE.brand : PALETTE.muted} />
            <Text style={[styles.rangeText, { color: _range ? PALETTE.ink : PALETTE.muted }]} numberOfLines={1} testID="history-range-text">
              {rangeLabel(_range)}
            </Text>
            {_range ? <View style={styles.clearRoom} /> : null}
          </Pressable>
          {_range ? (
            <Pressable
              testID="history-range-clear"
              style={styles.rangeClear}
              onPress={state._clearRange}
              accessibilityRole="button"
              accessibilityLabel="Hapus rentang"
            >
              <Ionicons name="close" size={18} color={PALETTE.brand} />
            </Pressable>
          ) : null}
        </View>
        <Pressable
          testID="history-export"
          style={styles.exportButton}
          onPress={() => void state._exportXlsx()}
          disabled={_exporting}
          accessibilityRole="button"
          accessibilityLabel="Ekspor Excel"
          aria-busy={_exporting}
          aria-disabled={_exporting}
        >
          {_exporting ? (
            <ActivityIndicator testID="history-export-busy" size="small" color={PALETTE.brand} accessibilityLabel="Mengekspor" />
          ) : (
            <Ionicons name="download-outline" size={20} color={PALETTE.brand} />
          )}
        </Pressable>
      </View>

      {_rows.length > 0 ? (
        <Text style={styles.count} testID="history-count">
          {historyCountText(_total, _batal)}
        </Text>
      ) : null}

      {_rows.length === 0 ? (
        // A plain scroller: the empty state needs no list machinery, only the pull.
        <ScrollView refreshControl={refresh} contentContainerStyle={styles.grow}>
          <View testID="history-empty">
            <InfoState
              icon="time-outline"
              title={_loading ? 'Memuat…' : 'Belum ada riwayat'}
              subtitle={_range ? 'Tidak ada pasien pulang pada rentang tanggal ini.' : 'Pasien yang sudah pulang akan tampil di sini.'}
            />
          </View>
        </ScrollView>
      ) : (
        <FlatList
          testID="history-list"
          data={_rows}
          keyExtractor={rowKey}
          renderItem={({ item }) => <HistoryTile d={item} />}
          onScroll={onScroll}
          scrollEventThrottle={16}
          refreshControl={refresh}
          // Its rows hold no control, so the list itself takes the focus for scrolling by keyboard.
          focusable
          contentContainerStyle={styles.list}
          ListFooterComponent={
            _rows.length < _total ? (
              <View style={styles.more} testID="history-more">
                <ActivityIndicator size="small" color={PALETTE.brand} accessibilityLabel="Memuat" />
              </View>
            ) : null
          }
          initialNumToRender={12}
          windowSize={7}
        />
      )}

      <DateRangePicker
        visible={picking}
        initial={_range}
        first={limits.first}
        last={limits.last}
        onCancel={() => setPicking(false)}
        onPick={(r) => {
          // `_setRange` starts the reload itself, so none is started here. Cancelling only closes
          // the picker and leaves the range as it was.
          setPicking(false);
          state._setRange(r);
        }}
      />
    </View>
  );
}

// The server may send a record twice across pages while new discharges arrive; the
// position keeps keys unique where the id alone would not.
function rowKey(d: unknown, index: number): string {
  // A record `h3` sent at positions 3 and 20 gets the keys `h3#3` and `h3#20`; one without an id
  // gets just its position. Further pages are appended, so rows already shown keep their keys.
  return `${textOf(field(d, 'id')) ?? ''}#${index}`;
}

/**
 * Only a null or undefined result turns into the dash; `??` lets an empty text through as it is.
 */
const dash = (v: unknown) => textOf(v) ?? '-';

/** One discharge gone home or cancelled; a row has no tap action. */
function HistoryTile({ d }: { d: unknown }) {
  // The avatar below reads the field again instead of using `name`, so a missing name does not
  // pass the dash off as something to take initials from.
  const name = dash(field(d, 'nama_pasien'));
  // The status alone decides the look: a cancelled record gets the red pill, any other value the
  // green one, even without a check-out time.
  const look = historyPill(d);
  return (
    <View style={styles.tile} testID="history-row">
      <View style={styles.avatar}>
        <Text style={styles.avatarText}>{initialsOf(textOf(field(d, 'nama_pasien')))}</Text>
      </View>
      <View style={styles.tileBody}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.sub} numberOfLines={1}>
          {`${dash(field(d, 'kamar'))}  ·  RM ${dash(field(d, 'no_rm'))}`}
        </Text>
      </View>
      <View style={styles.centred}>
        <Pill text={look.text} bg={look.bg} fg={look.fg} icon={look.icon} />
      </View>
    </View>
  );
}

/**
 * Also the export button's width, which keeps that button square.
 */
const TOOL_HEIGHT = MIN_TARGET;
/**
 * The range button's own right padding of 12 counts towards this width, which is why `clearRoom`
 * is 12 narrower. Changing `paddingHorizontal` there means changing that 12 too.
 */
const CLEAR_WIDTH = MIN_TARGET;
// The search field's clear icon, 18 across.
const ICON_HIT = hitArea(18, 18);

/**
 * A height in React Native includes the border. The search box therefore adds 2 for its two edges
 * to leave the input a full target inside, while the range button is itself the target and needs
 * no extra.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: PALETTE.page },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 14,
    paddingHorizontal: 12,
    // The field inside the border is a full target.
    height: MIN_TARGET + 2,
    borderRadius: FIELD_RADIUS,
    borderWidth: 1,
    borderColor: PALETTE.line,
    backgroundColor: PALETTE.white,
  },
  searchInput: { flex: 1, marginLeft: 8, fontSize: 14, color: PALETTE.ink, height: '100%' },
  tools: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 16, marginTop: 10 },
  rangeSlot: { flex: 1 },
  rangeButton: {
    flexDirection: 'row',
    alignItems: 'center',
    height: TOOL_HEIGHT,
    paddingHorizontal: 12,
    borderRadius: FIELD_RADIUS,
    borderWidth: 1,
    borderColor: PALETTE.line,
    backgroundColor: PALETTE.white,
  },
  rangeOn: { borderColor: PALETTE.brand },
  rangeText: { flex: 1, marginLeft: 8, fontSize: 14, fontWeight: '600' },
  /** Keeps the text clear of the close icon standing over the button's end. */
  clearRoom: { width: CLEAR_WIDTH - 12 },
  rangeClear: { position: 'absolute', right: 0, top: 0, width: CLEAR_WIDTH, height: TOOL_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  exportButton: {
    width: TOOL_HEIGHT,
    height: TOOL_HEIGHT,
    marginLeft: 10,
    borderRadius: FIELD_RADIUS,
    backgroundColor: PALETTE.brandWash,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Neutral grey: the lighter muted grey falls short of 4.5:1 on the page colour.
  count: { marginHorizontal: 18, marginTop: 10, color: PALETTE.neutral.fg, fontSize: 12 },
  grow: { flexGrow: 1 },
  // The end clears the add button docked over the footer.
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 48 },
  more: { paddingVertical: 16, alignItems: 'center' },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    marginBottom: 8,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: PALETTE.line,
    backgroundColor: PALETTE.white,
  },
  avatar: { width: 40, height: 40, borderRadius: 20, backgroundColor: PALETTE.brandWash, alignItems: 'center', justifyContent: 'center' },
  avatarText: { color: PALETTE.brand, fontWeight: '700', fontSize: 14 },
  tileBody: { flex: 1, marginHorizontal: 12 },
  centred: { alignSelf: 'center' },
  name: { color: PALETTE.ink, fontWeight: '700', fontSize: 15 },
  sub: { color: PALETTE.muted, fontSize: 12, marginTop: 2 },
});
