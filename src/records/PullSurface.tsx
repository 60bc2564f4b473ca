import { type ReactNode, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import type { PullTracker } from './pullTracker';

type Props = {
  tracker: PullTracker;
  /** The element around the header and the list, for the web twin; not needed here. */
  frameNode?: () => unknown;
  /** The scrolling list itself (its native scroll gesture runs beside the pull). */
  children: ReactNode;
};

/**
 * The finger on Android: a vertical pan that runs beside the list's own scrolling. The
 * tracker decides whether a move is a pull (the list is at its top or end) or plain
 * scrolling, which the list then does by itself. Everything here runs on the JS thread: the
 * tracker is plain code, and the list is moved through a shared value.
 */
export function PullSurface({ tracker, children }: Props) {
  const gestures = useMemo(() => {
    const scroll = Gesture.Native();
    const pan = Gesture.Pan()
      .runOnJS(true)
      .activeOffsetY([-8, 8])
      // A sideways move belongs to the row under the finger (swipe to delete).
      .failOffsetX([-12, 12])
      .simultaneousWithExternalGesture(scroll)
      .onStart(() => tracker.grab())
      .onUpdate((e) => {
        tracker.drag(e.translationY);
      })
      .onFinalize(() => tracker.letGo())
      .withTestId('pull-surface');
    return { scroll, pan };
  }, [tracker]);
  return (
    <GestureDetector gesture={gestures.pan}>
      <View style={styles.fill} collapsable={false}>
        <GestureDetector gesture={gestures.scroll}>{children}</GestureDetector>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
