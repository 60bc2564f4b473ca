import { Image } from 'expo-image';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FeedAdView } from '../ads';
import { openRoute } from '../app/navigation/routes';
import { AppColors, ScreenColors, useColourTone } from '../app/theme/theme';
import { GradeBadge } from '../product/GradeMarks';
import { shownText } from '../product/ProductInfoCard';
import { fetchHotInfo, fetchHotList, type HotInfo, type ProductRecord } from '../service';
import { Card } from '../ui/Card';
import { LottieAnimation } from '../ui/LottieAnimation';
import { makeScaledStyles } from '../ui/scaledStyles';
import { type LatestLoad, useLatestLoad } from '../ui/useLatestLoad';
import { rankingSlotAt, rankingSlotCount } from './listSlots';
import { useTabPageHidden } from './tabPage';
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

/** The service ranks at most three pages of ten. */
export const lastRankingPage = 3;

const defaultTitle = '料明镜排行榜';
const defaultSubtitle =
  '对比不同品牌或类型的食品，直观呈现食品安全性，有助于用户选择无添加或少添加的健康食品。';
const headerPlaceholder = require('../../assets/images/home/icons_hot_placeholder.webp');
// The header is drawn at the placeholder's proportions, so it does not jump when the
// service's picture arrives (which is cropped to fill it).
const headerAspect = 1125 / 720;
const emptyAnimation = require('../../assets/json/hot_empty.json');

/** The ranked items so far, and the last page they reach. */
type Pages = { items: ProductRecord[]; page: number };

const noPages: Pages = { items: [], page: 0 };

/**
 * The header info and the ranked pages. Page 1 comes on start, on a pull and from the reload
 * button; pages 2 and 3 one after the other from the footer. A page number moves on only
 * when its page has arrived, so a failed page is asked again rather than skipped, and a load
 * that a refresh overtook is dropped so a stale page never lands on the new first page.
 */
function createRankingLoader(
  controller: RefreshController,
  pages: Pick<LatestLoad<Pages>, 'start' | 'extend' | 'latest'>,
  header: Pick<LatestLoad<HotInfo | undefined>, 'start'>,
) {
  async function loadFirstPage(): Promise<void> {
    // Every first-page load supersedes the loads before it, later pages too.
    const outcome = await pages.start(async () => ({ items: await fetchHotList(1), page: 1 }), {
      quiet: true,
    });
    if (!outcome.current) return;
    if (outcome.status === 'done') {
      controller.finishRefresh('success');
      return;
    }
    console.warn('rankings: page 1 did not arrive', outcome.error);
    controller.finishRefresh('failed');
  }

  async function loadNextPage(): Promise<void> {
    const page = pages.latest().page + 1;
    if (page > lastRankingPage) {
      controller.finishLoad('noMore');
      return;
    }
    const outcome = await pages.extend(
      () => fetchHotList(page),
      // Another load of the same page got there first.
      (now, more) => (now.page === page - 1 ? { items: [...now.items, ...more], page } : undefined),
    );
    if (!outcome.current) return;
    if (outcome.status === 'done') {
      controller.finishLoad(page === lastRankingPage ? 'noMore' : 'success');
      return;
    }
    console.warn(`rankings: page ${page} did not arrive`, outcome.error);
    controller.finishLoad('failed');
  }

  return {
    loadFirstPage,
    loadNextPage,
    start(): void {
      // The header and the first page are asked side by side; each is shown when it comes.
      void header
        .start(() => fetchHotInfo(), { quiet: true })
        .then((outcome) => {
          if (outcome.status === 'failed') console.warn('rankings: no header info', outcome.error);
        });
      void loadFirstPage();
    },
  };
}

export function useRankings(controller: RefreshController) {
  const hidden = useTabPageHidden();
  const pages = useLatestLoad<Pages>(noPages, { inSlices: hidden });
  const header = useLatestLoad<HotInfo | undefined>(undefined, { inSlices: hidden });
  const [loader] = useState(() => createRankingLoader(controller, pages, header));
  useEffect(() => loader.start(), [loader]);
  return {
    items: pages.state.data.items,
    info: header.state.data,
    loadFirstPage: loader.loadFirstPage,
    loadNextPage: loader.loadNextPage,
  };
}

type Slot =
  | { kind: 'header'; key: string }
  | { kind: 'ad'; key: string }
  | { kind: 'item'; key: string; record: ProductRecord };

/** The page of the "榜单" tab. */
export function RankingsScreen() {
  // The header picture reaches under the (transparent) status bar.
  useStatusBarIcons('dark');
  const controller = useRefreshController();
  const { items, info, loadFirstPage, loadNextPage } = useRankings(controller);
  const { adWidth } = useStyles();

  const slots = useMemo<Slot[]>(
    () =>
      Array.from({ length: rankingSlotCount(items.length) }, (_, s): Slot => {
        const slot = rankingSlotAt(s);
        if (slot.kind === 'item') return { kind: 'item', key: `p${s}`, record: items[slot.index] };
        return { kind: slot.kind, key: `${slot.kind}${s}` };
      }),
    [items],
  );

  const renderItem = useCallback(
    ({ item }: { item: Slot }) => {
      if (item.kind === 'header') return <RankingHeader info={info} />;
      if (item.kind === 'ad') return <FeedAdView width={adWidth} />;
      return <RankingCard record={item.record} />;
    },
    [info, adWidth],
  );

  return (
    <View style={styles.page}>
      {items.length > 0 ? (
        <RefreshList
          controller={controller}
          data={slots}
          renderItem={renderItem}
          keyExtractor={(slot) => slot.key}
          onRefresh={() => void loadFirstPage()}
          onLoad={() => void loadNextPage()}
          testID="rankings-list"
        />
      ) : (
        <ReloadPanel onReload={() => void loadFirstPage()} />
      )}
    </View>
  );
}

/** Shown while nothing is ranked (also until page 1 has come): the animation and a retry. */
function ReloadPanel({ onReload }: { onReload: () => void }) {
  const s = useStyles();
  return (
    <View style={styles.centred} testID="rankings-reload">
      <LottieAnimation source={emptyAnimation} size={s.animation} />
      <View style={s.reloadGap} />
      <ReloadButton onPress={onReload} />
    </View>
  );
}

/** Slot 0: the picture with the title and the description over it. */
function RankingHeader({ info }: { info: HotInfo | undefined }) {
  const s = useStyles();
  const [failed, setFailed] = useState<string | null>(null);
  const url = info?.imgUrl ?? '';
  const showPicture = url !== '' && failed !== url;
  return (
    <View style={[styles.header, s.headerHeight]} testID="rankings-header">
      <Image
        accessibilityLabel=""
        source={showPicture ? { uri: url } : headerPlaceholder}
        placeholder={showPicture ? headerPlaceholder : undefined}
        placeholderContentFit="cover"
        contentFit="cover"
        onError={() => setFailed(url)}
        accessibilityIgnoresInvertColors
        style={s.headerPicture}
        testID={showPicture ? 'rankings-header-picture' : 'rankings-header-placeholder'}
      />
      <View style={[StyleSheet.absoluteFill, s.headerTexts]}>
        <Text accessibilityRole="header" style={[styles.title, s.titleSize]}>
          {info?.title ?? defaultTitle}
        </Text>
        <Text style={[styles.subtitle, s.subtitleSize]}>{info?.subtitle ?? defaultSubtitle}</Text>
      </View>
    </View>
  );
}

/** A ranked product: its grade badge, name, risk line and the service's explanation. */
const RankingCard = memo(function RankingCard({ record }: { record: ProductRecord }) {
  const s = useStyles();
  const info = record.info;
  const risk = riskLine(info);
  const tone = useColourTone();
  const name = shownText(info?.name);
  return (
    <RowButton
      label={rowSpeech(info)}
      onPress={() => void openRoute('scan_result', { code: info?.code ?? '' })}
      style={s.row}
      testID={`ranking-${info?.code ?? ''}`}
    >
      <Card style={[styles.card, s.cardPadding, tapsThrough]}>
        <View {...spokenByRow} style={[styles.card, styles.texts, spokenByRow.style]}>
          <GradeBadge letter={info?.grade ? info.grade : '-'} colour={risk.colour} />
          <View style={[styles.texts, s.textsGap]}>
            <Text numberOfLines={3} ellipsizeMode="tail" style={[styles.name, s.nameSize]}>
              {name}
            </Text>
            <Text
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[s.lineGap, s.lineSize, { color: tone(risk.colour) }]}
            >
              {risk.text}
            </Text>
            <Text
              numberOfLines={2}
              ellipsizeMode="tail"
              style={[
                s.lineGap,
                styles.explanation,
                s.lineSize,
                { color: tone(AppColors.brandBlue) },
              ]}
            >
              {shownText(info?.grade_desc)}
            </Text>
          </View>
        </View>
      </Card>
    </RowButton>
  );
});

const useStyles = makeScaledStyles(({ screenWidth, w, h, sp }) => ({
  adWidth: screenWidth,
  animation: { width: w(200), height: w(200) },
  reloadGap: { height: h(12) },
  headerHeight: { height: screenWidth / headerAspect },
  headerPicture: { width: screenWidth, height: screenWidth / headerAspect },
  headerTexts: { paddingLeft: w(20), paddingTop: h(66), paddingRight: w(12) },
  titleSize: { fontSize: sp(32) },
  subtitleSize: { fontSize: sp(16), marginTop: h(12) },
  row: { paddingVertical: h(6) },
  cardPadding: { padding: w(12) },
  textsGap: { marginLeft: w(12) },
  nameSize: { fontSize: sp(16) },
  lineGap: { marginTop: h(2) },
  // The colour is the line's own.
  lineSize: { fontSize: sp(14) },
}));

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ScreenColors.surface },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: { overflow: 'hidden' },
  title: { fontWeight: '700', color: ScreenColors.textPrimary },
  subtitle: { color: ScreenColors.textPrimary },
  card: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, justifyContent: 'center' },
  name: { color: ScreenColors.textPrimary },
  explanation: { color: AppColors.brandBlue },
});
