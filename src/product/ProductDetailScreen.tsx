import { Image } from 'expo-image';
import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { FeedAdView } from '../ads/FeedAdView';
import { openRoute, type RouteScreenProps, textParam } from '../app/navigation/routes';
import { AppColors, appTheme, ScreenColors, useColourTone } from '../app/theme/theme';
import {
  isNoReply,
  lookupProduct,
  openSealed,
  type ProductRecord,
  productRecordSpec,
  readRecord,
  writeRecord,
} from '../service';
import { RefreshList, type RefreshResult, useRefreshController } from '../records/RefreshList';
import { historyStore } from '../storage/HistoryStore';
import { touchPadding } from '../ui/a11y';
import { Button } from '../ui/Button';
import { EmptyStatePanel } from '../ui/EmptyStatePanel';
import { shareAppPicture } from '../ui/shareAppPicture';
import { Page } from '../ui/Page';
import { makeScaledStyles } from '../ui/scaledStyles';
import { type LoadRun, useLatestLoad } from '../ui/useLatestLoad';
import { AdditiveListSection } from './AdditiveListSection';
import { useIngredientPhoto } from './ingredientPhoto';
import { NutritionPanel } from './NutritionPanel';
import { PhotoSourceSheet } from './PhotoSourceSheet';
import { ProductInfoCard } from './ProductInfoCard';
import { RiskAssessmentBlock } from './RiskAssessmentBlock';

/**
 * `stored`: the service gave no reply at all, and this is the record the history keeps for
 * the barcode. `offline`: no reply at all, and nothing kept either.
 */
export type ProductView =
  | { kind: 'loading' }
  | { kind: 'found'; record: ProductRecord; stored?: boolean }
  | { kind: 'notFound'; offline?: boolean };

export const STORED_NOTE = '网络不可用，显示的是上次查询的结果';
export const OFFLINE_NOTE = '网络不可用，请检查网络后重试';

/** The product the history keeps under this barcode, or undefined (also when it cannot be read). */
export async function storedProduct(barcode: string): Promise<ProductRecord | undefined> {
  const row = await historyStore().find(barcode);
  const plain = row?.data ? openSealed(row.data) : undefined;
  if (!plain) return undefined;
  try {
    return readRecord(productRecordSpec, JSON.parse(plain));
  } catch {
    return undefined;
  }
}

export type ProductLookup = {
  view: ProductView;
  /** The record the report-error action sends: the latest lookup's, or the photo analysis's. */
  currentRecord: () => ProductRecord | undefined;
  setCurrentRecord: (record: ProductRecord | undefined) => void;
  /** Looks the barcode up again; the view follows the latest lookup only. */
  refresh: () => void;
  /** Looks it up again without showing Loading; settles with the view this lookup chose. */
  retry: () => Promise<ProductView>;
};

/**
 * The screen's state: one lookup per refresh, always asked afresh. A failed lookup and a
 * product the service does not know look the same. An older answer arriving after a newer
 * request has been made is dropped, and nothing is set once the screen has gone.
 */
export function useProductLookup(barcode: string): ProductLookup {
  const lookup = useLatestLoad<ProductView>({ kind: 'loading' });
  const { start } = lookup;
  const current = useRef<ProductRecord | undefined>(undefined);

  // Asks the service; only the answer to the latest request is kept. Without any reply
  // (no network), the history's copy of the product stands in for it.
  const ask = useCallback(
    ({ isCurrent }: LoadRun<ProductView>): Promise<ProductView> => {
      const settle = (next: ProductView, record: ProductRecord | undefined) => {
        if (isCurrent()) current.current = record;
        return next;
      };
      return lookupProduct(barcode).then(
        (record) => settle(record ? { kind: 'found', record } : { kind: 'notFound' }, record),
        async (error: unknown) => {
          if (!isNoReply(error)) return settle({ kind: 'notFound' }, undefined);
          const stored = await storedProduct(barcode).catch(() => undefined);
          return stored
            ? settle({ kind: 'found', record: stored, stored: true }, stored)
            : settle({ kind: 'notFound', offline: true }, undefined);
        },
      );
    },
    [barcode],
  );

  const refresh = useCallback(() => void start(ask), [start, ask]);
  // The lookup never fails: every error has become a view.
  const retry = useCallback(
    () =>
      start(ask, { quiet: true }).then((outcome) =>
        outcome.status === 'done' ? outcome.data : ({ kind: 'notFound' } as const),
      ),
    [start, ask],
  );

  // The first lookup, when the screen is shown (the view starts as Loading).
  useEffect(() => void start(ask, { quiet: true }), [start, ask]);

  const setCurrentRecord = useCallback((record: ProductRecord | undefined) => {
    current.current = record;
  }, []);
  const currentRecord = useCallback(() => current.current, []);
  const { status, data } = lookup.state;
  const view: ProductView = status === 'loading' ? { kind: 'loading' } : data;
  return { view, currentRecord, setCurrentRecord, refresh, retry };
}

/** Hands the correction form the record as it was read, written back to its JSON object. */
export function reportError(record: ProductRecord | undefined): void {
  if (!record) return;
  void openRoute('error_correction', writeRecord(productRecordSpec, record));
}

/** The product page of one barcode (route "scan_result", argument "code"). */
export function ProductDetailScreen({ route }: RouteScreenProps<'scan_result'>) {
  const barcode = textParam(route.params, 'code');
  const lookup = useProductLookup(barcode);
  const photo = useIngredientPhoto({
    barcode,
    setCurrentRecord: lookup.setCurrentRecord,
    refresh: lookup.refresh,
  });
  const { view } = lookup;
  return (
    <View style={styles.page}>
      {view.kind === 'loading' ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={appTheme.primary} accessibilityLabel="加载中" />
        </View>
      ) : view.kind === 'found' ? (
        <FoundView
          record={view.record}
          onReport={() => reportError(lookup.currentRecord())}
          onRetry={view.stored ? lookup.retry : undefined}
        />
      ) : (
        <NotFoundView onPhoto={photo.start} offline={view.offline === true} />
      )}
      <PhotoSourceSheet
        visible={photo.sheetOpen}
        onClose={photo.closeSheet}
        onChoose={photo.choose}
      />
    </View>
  );
}

const shareIcon = require('../../assets/images/home/icons_result_share.webp');
const errorIcon = require('../../assets/images/home/icons_result_error.webp');

/** `onRetry` is given for the history's copy: it is said so, and a pull asks again. */
function FoundView({
  record,
  onReport,
  onRetry,
}: {
  record: ProductRecord;
  onReport: () => void;
  onRetry?: () => Promise<ProductView>;
}) {
  const s = useStyles();
  const tone = useColourTone();
  const name = record.info?.name;
  const sections = (
    <>
      {onRetry ? <Note text={STORED_NOTE} /> : null}
      <ProductInfoCard record={record} />
      <RiskAssessmentBlock info={record.info} />
      <FeedAdView width={s.adWidth} />
      <AdditiveListSection groups={record.item_list} />
      <FeedAdView width={s.adWidth} />
      <NutritionPanel items={record.nutrition} />
      <Text style={[s.note, { color: tone(AppColors.brandBlue) }]}>
        料明镜评定的等级，只针对食品添加剂，而非产品本身
      </Text>
    </>
  );
  return (
    <Page
      title={name ?? '商品详情'}
      right={
        <View style={styles.actions}>
          <BarAction label="分享" icon={shareIcon} onPress={() => void shareAppPicture()} />
          <BarAction label="纠错" icon={errorIcon} onPress={onReport} last />
        </View>
      }
    >
      {onRetry ? (
        <StoredBody onRetry={onRetry}>{sections}</StoredBody>
      ) : (
        <ScrollView style={styles.list} contentContainerStyle={s.listEnd} testID="product-found">
          {sections}
        </ScrollView>
      )}
    </Page>
  );
}

/** The history's copy in a list that can be pulled down to ask the service again. */
function StoredBody({
  onRetry,
  children,
}: {
  onRetry: () => Promise<ProductView>;
  children: ReactNode;
}) {
  const s = useStyles();
  const controller = useRefreshController();
  const onRefresh = useCallback(() => {
    void onRetry().then((next) => {
      // Still no reply: the pull failed, and the copy stays.
      const result: RefreshResult = next.kind === 'found' && next.stored ? 'failed' : 'success';
      controller.finishRefresh(result);
    });
  }, [onRetry, controller]);
  return (
    <View style={styles.list}>
      <RefreshList
        controller={controller}
        data={storedSlots}
        renderItem={() => <View style={s.listEnd}>{children}</View>}
        keyExtractor={(slot) => slot}
        onRefresh={onRefresh}
        testID="product-found"
      />
    </View>
  );
}

const storedSlots = ['product'];

/** One grey line that says why the page looks as it does. */
function Note({ text }: { text: string }) {
  const s = useStyles();
  return <Text style={[s.note, { color: AppColors.textGrey }]}>{text}</Text>;
}

/**
 * An icon-only action of the title bar, 24 units, with a label for screen readers. Its
 * target is wider than its 4-unit gaps allow: it reaches over its neighbours' room (and the
 * last one over the bar's end gap and its neighbour's) through a padding that a negative
 * margin gives back, so the icons stay where they are drawn.
 */
function BarAction({
  label,
  icon,
  onPress,
  last = false,
}: {
  label: string;
  icon: number;
  onPress: () => void;
  last?: boolean;
}) {
  const s = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={{ top: 12, bottom: 12, left: 4, right: 4 }}
      style={last ? s.lastBarAction : s.barAction}
    >
      <Image accessibilityLabel="" source={icon} contentFit="contain" style={s.barIcon} />
    </Pressable>
  );
}

function NotFoundView({ onPhoto, offline }: { onPhoto: () => void; offline: boolean }) {
  const s = useStyles();
  return (
    <Page title="暂未收录该商品">
      <ScrollView style={styles.white} contentContainerStyle={styles.column}>
        {offline ? <Note text={OFFLINE_NOTE} /> : null}
        <View style={s.panelGap} />
        <EmptyStatePanel variant="back" />
        <View style={s.buttonGap} />
        <Button
          label={'   排配料查成分   '}
          onPress={onPhoto}
          toned
          pressedLook
          fontSize={s.photoFontSize}
          fontWeight="400"
          style={s.photoButton}
        />
      </ScrollView>
    </Page>
  );
}

/** The title bar's action: the last one holds the bar's 4-unit end gap, and grows only towards the start. */
function barActionStyle(w: (units: number) => number, last: boolean) {
  const right = last ? w(8) : w(4);
  const drawn = w(28) + right;
  const startGrow = last ? 2 * touchPadding(drawn) : touchPadding(drawn);
  const endGrow = last ? 0 : touchPadding(drawn);
  return {
    paddingLeft: w(4) + startGrow,
    marginLeft: -startGrow,
    paddingRight: right + endGrow,
    marginRight: -endGrow,
    height: 56,
    justifyContent: 'center' as const,
  };
}

const useStyles = makeScaledStyles(({ screenWidth, w, h, sp }) => ({
  adWidth: screenWidth,
  // Its colour is the caller's.
  note: {
    marginTop: h(12),
    paddingHorizontal: w(12),
    textAlign: 'center' as const,
    fontSize: sp(12),
  },
  listEnd: { paddingBottom: h(30) },
  barAction: barActionStyle(w, false),
  lastBarAction: barActionStyle(w, true),
  barIcon: { width: w(24), height: w(24) },
  panelGap: { height: h(20) },
  buttonGap: { height: h(12) },
  photoFontSize: sp(18),
  photoButton: { borderRadius: w(8), paddingHorizontal: w(16), paddingVertical: h(8) },
}));

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ScreenColors.surface },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ScreenColors.surface,
  },
  list: { flex: 1, backgroundColor: AppColors.pageGrey },
  white: { flex: 1, backgroundColor: ScreenColors.surface },
  column: { alignItems: 'center' },
  actions: { flexDirection: 'row', alignItems: 'center' },
});
