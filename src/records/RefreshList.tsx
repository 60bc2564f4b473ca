import { type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  FlatList,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { AppColors, useColourTone } from '../app/theme/theme';
import { AppIcon } from '../ui/AppIcon';
import { Spinner } from '../ui/Spinner';
import { makeScaledStyles } from '../ui/scaledStyles';
import { PullSurface } from './PullSurface';
import {
  type EdgeView,
  footerTexts,
  headerTexts,
  type LoadResult,
  type PullMetrics,
  PullTracker,
  type PullView,
  type RefreshResult,
  updatedLine,
} from './pullTracker';

export type { LoadResult, RefreshResult } from './pullTracker';

/** Trigger distance, resting height of the header and footer, and the auto-load reach. */
const reachUnits = 70;
const iconUnits = 24;
const spacingUnits = 16;

/** Slots handed to the list at first, and added each time its drawn end comes near. */
const revealSlots = 40;

const slideEasing = Easing.inOut(Easing.quad);
const useNativeDriver = Platform.OS !== 'web';

/**
 * How a screen tells its refresh control that a refresh or a load has ended, and how. A
 * report while none is under way has no visible effect.
 */
export type RefreshController = {
  finishRefresh(result: RefreshResult): void;
  finishLoad(result: LoadResult): void;
};

type AttachableController = RefreshController & { attach(tracker: PullTracker | null): void };

/** Made once per screen; the list it is given to picks it up while it is shown. */
export function useRefreshController(): RefreshController {
  const [controller] = useState<AttachableController>(() => {
    let tracker: PullTracker | null = null;
    return {
      attach: (t) => {
        tracker = t;
      },
      finishRefresh: (result) => tracker?.finishRefresh(result),
      finishLoad: (result) => tracker?.finishLoad(result),
    };
  });
  return controller;
}

type Props<T> = {
  controller: RefreshController;
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T, index: number) => string;
  onRefresh: () => void;
  /** With it the list has a footer that loads the next page. */
  onLoad?: () => void;
  testID?: string;
};

/**
 * A virtualized list with our pull-to-refresh header and, when it can load more, the footer
 * that loads by itself as the end comes near. The screen reports the end of each refresh and
 * load through its controller.
 */
export function RefreshList<T>({
  controller,
  data,
  renderItem,
  keyExtractor,
  onRefresh,
  onLoad,
  testID,
}: Props<T>) {
  const { metrics } = useStyles();
  const [offset] = useState(() => new Animated.Value(0));
  const hasFooter = onLoad !== undefined;

  const [view, setView] = useState<PullView | null>(null);
  const [tracker] = useState(
    () =>
      new PullTracker(metrics, {
        moveTo: (to, animated) => {
          if (!animated) {
            offset.setValue(to);
            return;
          }
          Animated.timing(offset, {
            toValue: to,
            duration: metrics.slideMs,
            easing: slideEasing,
            useNativeDriver,
          }).start();
        },
        changed: (next) => setView(next),
        now: () => Date.now(),
        schedule: (run, ms) => {
          const timer = setTimeout(run, ms);
          return () => clearTimeout(timer);
        },
      }),
  );
  const shown = view ?? tracker.view();

  useEffect(() => tracker.setMetrics(metrics), [tracker, metrics]);
  useEffect(
    () => tracker.setHandlers({ refresh: onRefresh, load: onLoad }),
    [tracker, onRefresh, onLoad],
  );
  useEffect(() => {
    const attachable = controller as AttachableController;
    attachable.attach(tracker);
    return () => {
      attachable.attach(null);
      tracker.dispose();
    };
  }, [controller, tracker]);

  // The list is handed its slots a few screens at a time, as it is scrolled towards their end.
  // Left to itself, the list window draws rows until its measured rows fill a few screens;
  // on a busy browser the rows' measurements lag behind, and it went on drawing without end.
  const [revealed, setRevealed] = useState(revealSlots);
  const shownData = useMemo(
    () => (data.length > revealed ? data.slice(0, revealed) : data),
    [data, revealed],
  );

  // Where the list is, from its scroll, layout and content events together.
  const place = useRef({ y: 0, viewport: 0, content: 0 });
  const report = () => {
    const { y, viewport, content } = place.current;
    tracker.scrolled(y, viewport, content);
    // The same next count however many reports come before it is drawn.
    if (viewport > 0 && content - (y + viewport) < 2 * viewport && data.length > revealed) {
      setRevealed(revealed + revealSlots);
    }
  };
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
    place.current = {
      y: contentOffset.y,
      viewport: layoutMeasurement.height,
      content: contentSize.height,
    };
    report();
  };
  const onLayout = (e: LayoutChangeEvent) => {
    place.current.viewport = e.nativeEvent.layout.height;
    report();
  };
  const onContentSizeChange = (_w: number, height: number) => {
    place.current.content = height;
    report();
  };

  // On the web the frame is the element that hears the mouse, finger and wheel: it holds the
  // header too, which slides in under the pointer during a pull.
  const frameRef = useRef<View>(null);
  const frameNode = useCallback(() => frameRef.current, []);

  const headerY = useMemo(
    () => Animated.add(offset, new Animated.Value(-metrics.extent)),
    [offset, metrics.extent],
  );
  const headerStyle = { transform: [{ translateY: headerY }] };
  const listStyle = { transform: [{ translateY: offset }] };

  return (
    <View ref={frameRef} style={styles.frame} testID={testID}>
      <Animated.View
        style={[styles.header, { height: metrics.extent }, headerStyle]}
        testID="refresh-header"
      >
        <EdgeIndicator edge="header" view={shown.header} height={metrics.extent} />
      </Animated.View>
      <Animated.View style={[styles.fill, listStyle]}>
        <PullSurface tracker={tracker} frameNode={frameNode}>
          <FlatList
            data={shownData}
            renderItem={renderItem}
            keyExtractor={keyExtractor}
            onScroll={onScroll}
            onLayout={onLayout}
            onContentSizeChange={onContentSizeChange}
            scrollEventThrottle={16}
            overScrollMode="never"
            bounces={false}
            initialNumToRender={8}
            maxToRenderPerBatch={8}
            windowSize={7}
            removeClippedSubviews={Platform.OS === 'android'}
            ListFooterComponent={
              hasFooter ? (
                <EdgeIndicator edge="footer" view={shown.footer} height={metrics.extent} />
              ) : null
            }
            style={styles.fill}
          />
        </PullSurface>
      </Animated.View>
    </View>
  );
}

/** One edge: its icon, its state text and the time of the last update. */
function EdgeIndicator({
  edge,
  view,
  height,
}: {
  edge: 'header' | 'footer';
  view: EdgeView;
  height: number;
}): ReactElement {
  const s = useStyles();
  const tone = useColourTone();
  const { phase } = view;
  const text = edge === 'header' && phase !== 'noMore' ? headerTexts[phase] : footerTexts[phase];
  const { iconSize } = s;
  // The arrow points the way the list will go on letting go.
  const down = edge === 'header' ? phase !== 'armed' : phase === 'armed';
  let icon: ReactElement | null;
  if (phase === 'busy') {
    icon = <Spinner size={iconSize * 0.8} strokeWidth={2} color={AppColors.textSlate} />;
  } else if (phase === 'done') {
    icon = <AppIcon name="done" size={iconSize} color={AppColors.textSlate} />;
  } else if (phase === 'noMore') {
    icon = null;
  } else {
    icon = (
      <AppIcon
        name={down ? 'arrow-downward' : 'arrow-upward'}
        size={iconSize}
        color={AppColors.textSlate}
      />
    );
  }
  return (
    <View
      style={[styles.edge, { height }]}
      testID={`refresh-${edge}-${phase}`}
      accessibilityLiveRegion="polite"
    >
      {icon ? (
        <View
          // An icon-font character: not to be read out with the texts.
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          style={[styles.icon, s.icon]}
        >
          {icon}
        </View>
      ) : null}
      <View style={styles.texts}>
        <Text style={[styles.text, s.text]}>{text}</Text>
        <Text style={[styles.line, s.line, { color: tone(AppColors.textGrey) }]}>
          {updatedLine(view.updatedAt)}
        </Text>
      </View>
    </View>
  );
}

const useStyles = makeScaledStyles(({ w, h, sp }) => ({
  metrics: {
    trigger: h(reachUnits),
    extent: h(reachUnits),
    nearEnd: h(reachUnits),
    friction: 0.5,
    holdMs: 1000,
    slideMs: 200,
    wheelEndMs: 250,
    wheelSettleMs: 150,
  } satisfies PullMetrics,
  iconSize: w(iconUnits),
  icon: { width: w(iconUnits), height: w(iconUnits), marginRight: w(spacingUnits) },
  text: { fontSize: sp(14) },
  line: { fontSize: sp(12) },
}));

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1 },
  header: { position: 'absolute', top: 0, left: 0, right: 0 },
  edge: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { alignItems: 'center', justifyContent: 'center' },
  texts: { alignItems: 'center' },
  text: { color: AppColors.textSlate },
  line: { color: AppColors.textGrey, marginTop: 2 },
});
