/*
 * Looks up one food additive by the id in its route and shows a spinner, a not-found screen or the
 * full explanation. The page component reads the route's two texts, hands the id to a lookup hook
 * and chooses the screen from the hook's three-way answer. For a found additive, two pure
 * functions first reduce its extra entries and its reference lines to lists of text, and the
 * sections are drawn from those lists. The result text does not come from the lookup: it arrives
 * with the route, is logged, and is printed in the header card.
 */
import { useEffect } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { debugLog } from '../app/core/log';
import { closeRoute, type RouteScreenProps, textParam } from '../app/navigation/routes';
import { navigationTheme } from '../app/theme/navigationTheme';
import { AppColors, appTheme, ScreenColors } from '../app/theme/theme';
import { type AdditiveDetail, fetchAdditiveDetail } from '../service';
import { AppIcon } from '../ui/AppIcon';
import { Card } from '../ui/Card';
import { EmptyStatePanel } from '../ui/EmptyStatePanel';
import { HtmlText } from '../ui/HtmlText';
import { Page } from '../ui/Page';
import { makeScaledStyles } from '../ui/scaledStyles';
import { useLatestLoad } from '../ui/useLatestLoad';
import { GradeBadge } from './GradeMarks';
import { gradeFor } from './grades';
import { shownText } from './ProductInfoCard';
import { SectionTitle } from './SectionTitle';

/**
 * `detail` exists on the "found" member alone, so a screen that needs it can't be reached without
 * checking `kind` first.
 */
type AdditiveView =
  { kind: 'loading' } | { kind: 'found'; detail: AdditiveDetail } | { kind: 'notFound' };

/** One lookup when the page is shown; an answer for a page that has gone is dropped. */
function useAdditiveLookup(id: string): AdditiveView {
  // `undefined` is both the data before any lookup and a possible answer for an id that has no
  // record.
  const lookup = useLatestLoad<AdditiveDetail | undefined>(undefined);
  // `start` is taken out so that the effect depends on it and on `id`, not on the whole `lookup`
  // object, whose every change would start another fetch. The `void` in the effect matters too:
  // React treats an effect's return value as its cleanup function, and a promise is not one.
  const { start } = lookup;
  // Quiet: the page shows Loading only until its first answer.
  useEffect(() => void start(() => fetchAdditiveDetail(id), { quiet: true }), [start, id]);
  const { status, data } = lookup.state;
  // "idle" has to be tested first: the line below reads whatever is not a finished load with data
  // as "notFound", so without this test the page would open on the not-found screen.
  if (status === 'idle') return { kind: 'loading' };
  // A lookup that ends without "done" and one that is done but brought no data give the same view;
  // the user is not told which of the two happened.
  return status === 'done' && data ? { kind: 'found', detail: data } : { kind: 'notFound' };
}

/**
 * The references: `refer` cut at its empty lines, a run of empty lines counting as one;
 * groups without lines are no reference.
 */
export function splitReferences(lines: readonly string[]): string[][] {
  // Example: ["A", "B", "", "", "C"] collects A and B, pushes them at the first empty line, skips
  // the second because the group is empty by then, and pushes C after the loop, giving [["A",
  // "B"], ["C"]].
  const out: string[][] = [];
  let group: string[] = [];
  for (const line of lines) {
    // Only the exact empty string separates references. A line holding just spaces counts as text
    // and stays in its group.
    if (line !== '') group.push(line);
    else if (group.length > 0) {
      // `out` keeps this very array, so the next group needs a new one; emptying the old array in
      // place would also empty the reference just stored.
      out.push(group);
      group = [];
    }
  }
  // The last reference often has no empty line after it, so it is added here. No lines, or only
  // empty ones, give an empty list.
  if (group.length > 0) out.push(group);
  return out;
}

/** The texts of `detail_ext` to list: each entry's "val" where it is text. */
export function detailLines(entries: readonly unknown[]): string[] {
  // Example: [{ val: "a" }, { val: 3 }, null, ["b"], "c"] gives ["a"]. Entries that don't fit are
  // passed over without an error, and the order of the rest is kept.
  const out: string[] = [];
  for (const entry of entries) {
    // `typeof` says "object" for null and for arrays as well, so both are ruled out separately
    // before `val` is read. The cast only informs the type checker; the value itself is tested
    // below.
    const val =
      entry && typeof entry === 'object' && !Array.isArray(entry)
        ? (entry as Record<string, unknown>).val
        : undefined;
    // An empty string is text too: it is kept, and it counts when the page decides whether to show
    // the section.
    if (typeof val === 'string') out.push(val);
  }
  return out;
}

/** One additive explained (route "additive", arguments "id" and "result"). */
export function AdditiveResultPage({ route }: RouteScreenProps<'additive'>) {
  const id = textParam(route.params, 'id');
  const result = textParam(route.params, 'result');
  // Logging sits in an effect because the component body runs again on each render, for instance
  // when the lookup answers, and would repeat the line.
  useEffect(() => {
    debugLog(`AdditiveResultPage.result: ${result}`);
    // Once per opening: the route's arguments never change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // This hook must stay above the early returns below, since React needs the same hooks in the
  // same order on every render.
  const view = useAdditiveLookup(id);
  if (view.kind === 'loading') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={appTheme.primary} accessibilityLabel="加载中" />
      </View>
    );
  }
  if (view.kind === 'notFound') return <NotFoundView />;
  // With the other two kinds returned above, the compiler knows that `view.detail` exists here.
  return <FoundView detail={view.detail} result={result} />;
}

function FoundView({ detail, result }: { detail: AdditiveDetail; result: string }) {
  const s = useStyles();
  // The title serves twice: as the page's heading and, on the web, as the accessible name of the
  // scrolling region.
  const title = detail.name === null ? '添加剂详情' : `${detail.name}详情`;
  // Both lists are worked out here and not inside their sections, because an empty one must drop
  // the section together with the gap above it. The introduction is different: it is always drawn
  // and says "无" when it has nothing.
  const lines = detailLines(detail.detail_ext);
  const references = splitReferences(detail.refer);
  return (
    <Page title={title}>
      <ScrollView
        style={styles.list}
        contentContainerStyle={s.listContent}
        // The page holds no control: on the web the scroller is the keyboard's one way to
        // scroll it, so it is a Tab stop, named after the page.
        {...(Platform.OS === 'web' ? { tabIndex: 0, role: 'region', 'aria-label': title } : null)}
      >
        <HeaderCard detail={detail} result={result} />
        <View style={s.gap} />
        <Introduction fragments={detail.detail} />
        {lines.length > 0 ? (
          <>
            <View style={s.gap} />
            <MoreDetails lines={lines} />
          </>
        ) : null}
        {references.length > 0 ? (
          <>
            <View style={s.gap} />
            <References references={references} />
          </>
        ) : null}
      </ScrollView>
    </Page>
  );
}

function HeaderCard({ detail, result }: { detail: AdditiveDetail; result: string }) {
  // The result line at the foot of the card takes its colour from this grade, while its wording
  // comes from the route. The two have separate sources, and nothing here compares them.
  const s = useStyles();
  // A grade outside the six letters shows as "-", in that member's colour.
  const { letter, colour } = gradeFor(detail.grade);
  return (
    <Card style={s.headerCard}>
      <View style={styles.row}>
        <GradeBadge letter={letter} colour={colour} />
        {/* Four lines in a column of the badge's height: each keeps to one line, so a long
            name cannot push the others together. */}
        <View style={s.headerLines}>
          {[
            `名称：${shownText(detail.name, '暂无')}`,
            `别名：${shownText(detail.sub_name, '暂无')}`,
            `编码：${shownText(detail.codeValue, '暂无')}`,
            `类别：${shownText(detail.effect, '添加剂')}`,
          ].map((text, i) => (
            <Text
              key={i}
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[s.headerLine, i > 0 ? s.headerLineGap : null]}
            >
              {text}
            </Text>
          ))}
        </View>
      </View>
      <Text style={[s.resultText, { color: colour }]}>{`评估结果：${result}`}</Text>
    </Card>
  );
}

/**
 * Each fragment is rendered as HTML of its own, so markup can't run from one into the next. Only
 * fragments after the first get a top margin, which leaves the card's padding even.
 */
function Introduction({ fragments }: { fragments: readonly string[] }) {
  const s = useStyles();
  return (
    <View>
      <SectionTitle title="添加剂简介" />
      <Card style={s.introCard}>
        {fragments.length === 0 ? (
          <Text style={s.introNone}>无</Text>
        ) : (
          fragments.map((html, i) => (
            <View key={i} style={i === 0 ? s.firstFragment : s.nextFragment}>
              <HtmlText html={html} />
            </View>
          ))
        )}
      </Card>
    </View>
  );
}

/**
 * Unlike the introduction, these lines go into plain `Text`, so any tags in them would appear as
 * written. The caller leaves this section out when there are no lines.
 */
function MoreDetails({ lines }: { lines: readonly string[] }) {
  const s = useStyles();
  return (
    <View>
      <SectionTitle title="更多详情" />
      <Card style={s.moreCard}>
        {lines.map((text, i) => (
          <Text key={i} style={s.moreLine}>
            {text}
          </Text>
        ))}
      </Card>
    </View>
  );
}

/**
 * One card per reference, with each of its lines in a `Text` of its own. `splitReferences` returns
 * no empty groups, so no card is blank.
 */
function References({ references }: { references: readonly string[][] }) {
  const s = useStyles();
  return (
    <View>
      <SectionTitle title="参考文献" />
      {references.map((lines, i) => (
        <Card key={i} style={s.referenceCard}>
          {lines.map((text, j) => (
            <Text key={j} style={s.referenceLine}>
              {text}
            </Text>
          ))}
        </Card>
      ))}
    </View>
  );
}

/** The plain page: the theme's own bar with its default back arrow, then the empty panel. */
function NotFoundView() {
  const s = useStyles();
  // This screen draws its own bar instead of using `Page`, so it must itself add the top inset
  // that keeps the title clear of the status bar.
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <View style={[styles.defaultBar, { paddingTop: insets.top }]}>
        <View style={styles.defaultBarRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="返回"
            onPress={closeRoute}
            hitSlop={12}
            style={styles.defaultBack}
          >
            <AppIcon name="arrow-back" size={24} color={navigationTheme.colors.text} />
          </Pressable>
          <Text
            accessibilityRole="header"
            numberOfLines={1}
            style={[styles.defaultTitle, s.defaultTitleSize]}
          >
            检索结果
          </Text>
        </View>
      </View>
      <View style={styles.emptyBody}>
        <EmptyStatePanel variant="back" />
      </View>
    </View>
  );
}

/**
 * The header lines' height uses `w`, not `h`, because the badge beside them is a `w(80)` square;
 * the two stay equal when width and height scale differently. At a scale of 1 the four lines take
 * 4 × 15.6 plus three gaps of 3, which is 71.4 of the 80 available.
 */
const useStyles = makeScaledStyles(({ w, h, sp }) => ({
  listContent: { paddingBottom: h(30) },
  gap: { height: h(8) },
  headerCard: { padding: w(12), marginTop: h(12) },
  headerLines: { flex: 1, marginLeft: w(12), height: w(80), justifyContent: 'center' as const },
  headerLine: { fontSize: sp(12), lineHeight: sp(12) * 1.3, color: ScreenColors.textPrimary },
  headerLineGap: { marginTop: h(3) },
  // The colour is the grade's.
  resultText: { marginTop: h(12), fontSize: sp(14) },
  introCard: { padding: w(12) },
  introNone: { fontSize: sp(14), color: ScreenColors.textPrimary },
  firstFragment: { marginTop: 0 },
  nextFragment: { marginTop: h(6) },
  moreCard: { paddingHorizontal: w(12), paddingVertical: h(8) },
  moreLine: {
    fontSize: sp(14),
    lineHeight: sp(14) * 1.5,
    color: ScreenColors.textPrimary,
    marginTop: h(2),
  },
  referenceCard: { paddingHorizontal: w(12), paddingVertical: h(8), marginBottom: h(8) },
  referenceLine: { fontSize: sp(13), color: AppColors.textSlate, marginVertical: h(4) },
  defaultTitleSize: { fontSize: sp(18) },
}));

/**
 * Sizes here don't scale with the screen. The back button lies outside the row's flow, so the
 * title centres on the full width, and its side padding of 64 keeps long text off the 56-wide
 * button. `zIndex` lifts the button above the title, which is drawn later and spans the same row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ScreenColors.surface },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ScreenColors.surface,
  },
  list: { flex: 1, backgroundColor: AppColors.pageGrey },
  row: { flexDirection: 'row', alignItems: 'center' },
  defaultBar: { backgroundColor: navigationTheme.colors.card },
  defaultBarRow: { height: 56, justifyContent: 'center' },
  defaultBack: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: 56,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1,
  },
  defaultTitle: {
    color: navigationTheme.colors.text,
    textAlign: 'center',
    paddingHorizontal: 64,
    fontWeight: '500',
  },
  emptyBody: { flex: 1, alignItems: 'center', backgroundColor: ScreenColors.surface },
});
