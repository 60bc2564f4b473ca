import { NavigationContext } from '@react-navigation/native';
import { memo, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FeedAdView } from '../ads';
import { postEvent, subscribeEvent } from '../app/core/eventBus';
import { openRoute } from '../app/navigation/routes';
import { AppColors, ScreenColors, useColourTone } from '../app/theme/theme';
import { productPictureUrl } from '../product/pictureSwitch';
import { encyclopediaUrl, shownText } from '../product/ProductInfoCard';
import {
  historyStore,
  HistoryInUseError,
  OTHER_TAB_MESSAGE,
  storageMissing,
} from '../storage/HistoryStore';
import { AppIcon } from '../ui/AppIcon';
import { Card } from '../ui/Card';
import { ProductPicture } from '../ui/ProductPicture';
import { EmptyStatePanel } from '../ui/EmptyStatePanel';
import { openHostedPage } from '../ui/hostedPage';
import { makeScaledStyles } from '../ui/scaledStyles';
import { type LatestLoad, useLatestLoad } from '../ui/useLatestLoad';
import { type HistoryEntry, HistoryReader } from './historyEntries';
import { historySlotAt, historySlotCount } from './listSlots';
import {
  ReloadButton,
  riskLine,
  RowButton,
  rowSpeech,
  spokenByRow,
  tapsThrough,
  useStatusBarIcons,
} from './recordPieces';
import { type RefreshController, RefreshList, useRefreshController } from './RefreshList';
import { SwipeRow, type SwipeRowMethods } from './SwipeRow';
import { useTabPageHidden } from './tabPage';

const deleteRed = ScreenColors.delete;

type HistoryState = {
  entries: HistoryEntry[];
  /** The last load could not open the history because another browser tab holds it. */
  heldElsewhere: boolean;
};

const noEntries: HistoryState = { entries: [], heldElsewhere: false };

export const NO_STORAGE_MESSAGE = '此浏览器无法保存扫描记录';

/**
 * The stored history, newest first, reloaded when the screen is first shown, on a pull, and on
 * every added or deleted row. Only the load started last is shown: an older one that finishes
 * later could bring back a row deleted in between.
 *
 * The page is made at launch, hidden: opening the database (on the web a worker and its
 * WebAssembly) waits until it is first shown, whose load then reads whatever changed before.
 */
function createHistoryLoader(
  controller: RefreshController,
  { start }: Pick<LatestLoad<HistoryState>, 'start'>,
) {
  const reader = new HistoryReader(historyStore);
  let onScreen = false;
  let listed = 0;

  async function load(): Promise<void> {
    if (!onScreen) return;
    const outcome = await start(
      async ({ isCurrent, show }) => {
        try {
          let early = false;
          const entries = await reader.entries({
            isCurrent,
            // A long first read shows the newest rows once, a screenful, while it reads the
            // rest: each longer list handed to the list window meanwhile made it draw further
            // rows ahead of cells it had not measured yet, on a busy phone without end.
            onProgress:
              listed === 0
                ? (first) => {
                    if (early || !isCurrent()) return;
                    early = true;
                    show({ entries: first, heldElsewhere: false });
                  }
                : undefined,
          });
          // Without entries a newer load took over, and this answer is dropped.
          if (entries && isCurrent()) listed = entries.length;
          return { entries: entries ?? [], heldElsewhere: false };
        } catch (error) {
          // The entries shown stay; only a history that cannot be opened at all is said so.
          if (isCurrent() && error instanceof HistoryInUseError && listed === 0)
            show({ entries: [], heldElsewhere: true });
          throw error;
        }
      },
      { quiet: true },
    );
    if (!outcome.current) return;
    if (outcome.status === 'done') {
      controller.finishRefresh('success');
      return;
    }
    console.warn('history: the stored rows could not be read', outcome.error);
    controller.finishRefresh('failed');
  }

  /** Deletes by the row's own id, without waiting; the screen reloads on the event. */
  function remove(entry: HistoryEntry): void {
    reader.forget(entry.id);
    historyStore()
      .remove(entry.id)
      .catch((error: unknown) => console.warn('history: a row could not be deleted', error));
    postEvent('HistoryEntryDeleted');
  }

  return {
    load,
    remove,
    /** The page is on screen for the first time (later calls change nothing). */
    shown(): void {
      if (onScreen) return;
      onScreen = true;
      void load();
    },
    start(): () => void {
      const reload = () => void load();
      const offChanged = subscribeEvent('HistoryChanged', reload);
      const offDeleted = subscribeEvent('HistoryEntryDeleted', reload);
      return () => {
        offChanged();
        offDeleted();
      };
    },
  };
}

export function useHistoryEntries(controller: RefreshController) {
  // The tab page's navigation; none when the screen is drawn on its own.
  const navigation = useContext(NavigationContext);
  const hidden = useTabPageHidden();
  const history = useLatestLoad<HistoryState>(noEntries, { inSlices: hidden });
  const [loader] = useState(() => createHistoryLoader(controller, history));
  const [noStorage] = useState(storageMissing);
  useEffect(() => (noStorage ? undefined : loader.start()), [loader, noStorage]);
  useEffect(() => {
    if (noStorage) return undefined;
    if (!navigation || navigation.isFocused()) return loader.shown();
    return navigation.addListener('focus', () => loader.shown());
  }, [loader, navigation, noStorage]);
  return { ...history.state.data, noStorage, load: loader.load, remove: loader.remove };
}

type Slot = { kind: 'ad'; key: string } | { kind: 'entry'; key: string; entry: HistoryEntry };

/** The page of the "记录" tab. */
export function HistoryScreen() {
  useStatusBarIcons('dark');
  const controller = useRefreshController();
  const { entries, heldElsewhere, noStorage, load, remove } = useHistoryEntries(controller);

  const slots = useMemo<Slot[]>(
    () =>
      Array.from({ length: historySlotCount(entries.length) }, (_, s) => {
        const slot = historySlotAt(s);
        // An ad keeps its place (and its view) when entries come and go around it.
        return slot.kind === 'ad'
          ? { kind: 'ad', key: `ad${s}` }
          : { kind: 'entry', key: entries[slot.index].key, entry: entries[slot.index] };
      }),
    [entries],
  );

  // One row open at a time; a tap anywhere on a row first closes the open one.
  const openRow = useRef<RowHandle | null>(null);
  const rowGroup = useMemo(
    () => ({
      opening(row: RowHandle) {
        if (openRow.current && openRow.current !== row) openRow.current.close();
        openRow.current = row;
      },
      closed(row: RowHandle) {
        if (openRow.current === row) openRow.current = null;
      },
      closeOpen(): boolean {
        if (!openRow.current) return false;
        openRow.current.close();
        openRow.current = null;
        return true;
      },
      remove,
    }),
    [remove],
  );

  const { adWidth } = useStyles();
  const renderItem = useCallback(
    ({ item }: { item: Slot }) =>
      item.kind === 'ad' ? (
        <FeedAdView width={adWidth} />
      ) : (
        <HistoryRowCell entry={item.entry} group={rowGroup} />
      ),
    [rowGroup, adWidth],
  );

  let body;
  if (noStorage) {
    // Said plainly instead of a list that stays empty; scanning works all the same.
    body = (
      <View style={styles.centred}>
        <Text accessibilityRole="alert" style={styles.heldText}>
          {NO_STORAGE_MESSAGE}
        </Text>
      </View>
    );
  } else if (entries.length > 0) {
    body = (
      <RefreshList
        controller={controller}
        data={slots}
        renderItem={renderItem}
        keyExtractor={(slot) => slot.key}
        onRefresh={() => void load()}
        testID="history-list"
      />
    );
  } else if (heldElsewhere) {
    body = <HeldElsewherePanel onRetry={() => void load()} />;
  } else {
    body = <EmptyStatePanel variant="scan" />;
  }
  return (
    <SafeAreaView edges={['top', 'bottom', 'left', 'right']} style={styles.page}>
      {body}
    </SafeAreaView>
  );
}

/** The web build's database is held by another tab of the app: said plainly, with a retry. */
function HeldElsewherePanel({ onRetry }: { onRetry: () => void }) {
  const s = useStyles();
  return (
    <View style={[styles.centred, s.heldPanel]}>
      <Text accessibilityRole="alert" style={[styles.heldText, s.heldText]}>
        {OTHER_TAB_MESSAGE}
      </Text>
      <ReloadButton onPress={onRetry} />
    </View>
  );
}

/** A row as its group knows it: the same object for the row's whole life. */
type RowHandle = { close(): void };

type RowGroup = {
  opening(row: RowHandle): void;
  closed(row: RowHandle): void;
  closeOpen(): boolean;
  remove(entry: HistoryEntry): void;
};

/** One entry: its card in a swipe cell whose trailing action deletes after a confirmation. */
const HistoryRowCell = memo(function HistoryRowCell({
  entry,
  group,
}: {
  entry: HistoryEntry;
  group: RowGroup;
}) {
  const s = useStyles();
  const tone = useColourTone();
  const swipeable = useRef<SwipeRowMethods>(null);
  // The group is given this stable handle rather than the cell's methods.
  const [handle] = useState<RowHandle>(() => ({ close: () => swipeable.current?.close() }));
  const [confirming, setConfirming] = useState(false);
  // A row that goes (deleted, or scrolled out of the list's window) is no longer the open one.
  useEffect(() => () => group.closed(handle), [group, handle]);
  const info = entry.record.info;
  const name = shownText(info?.name);
  const maker = shownText(info?.corporate);
  const risk = riskLine(info);

  const deleteLabel = confirming ? '确认删除' : '删除';
  // The first press asks, the second deletes.
  const deletePressed = () => {
    if (!confirming) {
      setConfirming(true);
      return;
    }
    handle.close();
    group.closed(handle);
    group.remove(entry);
  };

  const actions = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={deleteLabel}
      onPress={deletePressed}
      // Reached by the keyboard, the action slides into view instead of staying under the row.
      onFocus={() => swipeable.current?.openRight()}
      style={[styles.action, s.action]}
    >
      <AppIcon name="delete" size={s.deleteIconSize} color={deleteRed} />
      <Text style={[styles.actionLabel, s.actionLabel]}>{deleteLabel}</Text>
    </Pressable>
  );

  return (
    <SwipeRow
      ref={swipeable}
      actions={actions}
      actionsWidth={s.actionsWidth}
      threshold={s.openThreshold}
      onWillOpen={() => group.opening(handle)}
      onClose={() => {
        setConfirming(false);
        group.closed(handle);
      }}
      testID={`history-row-${entry.id}`}
    >
      <RowButton
        label={rowSpeech(info)}
        onPress={() => {
          if (group.closeOpen()) return;
          void openRoute('scan_result', { code: entry.id });
        }}
        // Screen readers delete from the row itself: its swipe action is out of their reach.
        actions={[{ name: 'delete', label: deleteLabel }]}
        onAction={(event) => {
          if (event.nativeEvent.actionName === 'delete') deletePressed();
        }}
        style={s.row}
      >
        <Card style={[styles.card, s.card, tapsThrough]}>
          <View {...spokenByRow}>
            <ProductPicture
              url={productPictureUrl(entry.record)}
              size={s.pictureSize}
              radius={s.pictureRadius}
            />
          </View>
          <View style={[styles.texts, s.texts, tapsThrough]}>
            <View {...spokenByRow}>
              <Text numberOfLines={3} ellipsizeMode="tail" style={[s.text, styles.name]}>
                {name}
              </Text>
            </View>
            <Text
              accessibilityRole="link"
              numberOfLines={2}
              ellipsizeMode="tail"
              onPress={() => {
                if (group.closeOpen()) return;
                openHostedPage(encyclopediaUrl(maker), maker);
              }}
              // Padded to a finger's size without moving what is drawn.
              style={[s.text, styles.maker, { color: tone(AppColors.brandBlue) }, s.makerTarget]}
            >
              {maker}
            </Text>
            <View {...spokenByRow}>
              <Text
                numberOfLines={1}
                ellipsizeMode="tail"
                style={[s.text, { color: tone(risk.colour) }]}
              >
                {risk.text}
              </Text>
            </View>
          </View>
        </Card>
      </RowButton>
    </SwipeRow>
  );
});

const useStyles = makeScaledStyles(({ screenWidth, w, h, sp }) => ({
  adWidth: screenWidth,
  heldPanel: { paddingHorizontal: w(32) },
  heldText: { fontSize: sp(15), marginBottom: h(16) },
  action: { width: w(80) },
  deleteIconSize: sp(18),
  actionLabel: { fontSize: sp(14), marginTop: h(4) },
  actionsWidth: w(80),
  openThreshold: w(40),
  row: { paddingVertical: h(6) },
  card: { padding: w(12) },
  pictureSize: w(80),
  pictureRadius: w(12),
  texts: { marginLeft: w(12) },
  text: { fontSize: sp(14), lineHeight: sp(14) * 1.4 },
  makerTarget: { paddingVertical: h(3), marginVertical: -h(3) },
}));

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ScreenColors.surface },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  heldText: { color: AppColors.textSlate, textAlign: 'center' },
  card: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, justifyContent: 'center' },
  name: { color: ScreenColors.textPrimary },
  maker: { color: AppColors.brandBlue },
  action: { backgroundColor: ScreenColors.surface, alignItems: 'center', justifyContent: 'center' },
  actionLabel: { color: deleteRed },
});
