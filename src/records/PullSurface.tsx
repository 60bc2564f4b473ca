import { type ReactNode, useMemo, useRef } from 'react';
import { type GestureResponderEvent, StyleSheet, View } from 'react-native';

import type { PullTracker } from './pullTracker';

type Props = {
  tracker: PullTracker;
  /** The element around the header and the list, for the web twin; not needed here. */
  frameNode?: () => unknown;
  /** The scrolling list itself. */
  children: ReactNode;
};

/** Vertical movement before a stroke may pull. */
const activeOffsetY = 8;
/** Sideways movement that leaves the stroke to the row under the finger (swipe to delete). */
const failOffsetX = 12;

type Stroke = { x: number; y: number; axis: 'x' | 'y' | null };

/**
 * The finger on Android. Every stroke on the list is heard on its way down; the tracker
 * decides whether a vertical move is a pull (the list is at its top or end) or plain
 * scrolling, which the list does by itself. A stroke that pulls is taken from the list, so
 * its native scrolling does not also move.
 */
export function PullSurface({ tracker, children }: Props) {
  const stroke = useRef<Stroke | null>(null);
  const responder = useMemo(() => {
    // The stroke's vertical distance once it is known to be vertical, else null.
    const follow = (e: GestureResponderEvent): number | null => {
      const s = stroke.current;
      if (!s) return null;
      const dx = e.nativeEvent.pageX - s.x;
      const dy = e.nativeEvent.pageY - s.y;
      if (s.axis === null) {
        if (Math.abs(dx) > failOffsetX) s.axis = 'x';
        else if (Math.abs(dy) >= activeOffsetY) {
          s.axis = 'y';
          tracker.grab();
        }
      }
      return s.axis === 'y' ? dy : null;
    };
    const end = () => {
      if (stroke.current?.axis === 'y') tracker.letGo();
      stroke.current = null;
    };
    return {
      onStartShouldSetResponderCapture: (e: GestureResponderEvent) => {
        if (e.nativeEvent.touches.length <= 1) {
          // A stroke the list took for itself ends without a word to us.
          if (stroke.current?.axis === 'y') tracker.letGo();
          stroke.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY, axis: null };
        }
        return false;
      },
      onMoveShouldSetResponderCapture: (e: GestureResponderEvent) => {
        const dy = follow(e);
        return dy !== null && tracker.drag(dy);
      },
      // True: while the list is pulled, its native scrolling does not move it as well.
      onResponderGrant: () => true,
      onResponderMove: (e: GestureResponderEvent) => {
        const dy = follow(e);
        if (dy !== null) tracker.drag(dy);
      },
      onResponderRelease: end,
      onResponderTerminate: end,
      onResponderTerminationRequest: () => false,
    };
  }, [tracker]);
  return (
    <View style={styles.fill} collapsable={false} testID="pull-surface" {...responder}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
