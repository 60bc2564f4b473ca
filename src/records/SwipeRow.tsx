import { forwardRef, type ReactNode, useImperativeHandle, useMemo, useRef, useState } from 'react';
import {
  Animated,
  type GestureResponderEvent,
  Platform,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

/** How a row is opened and closed from outside its gesture. */
export type SwipeRowMethods = { close(): void; openRight(): void };

type Props = {
  /** Drawn under the row at its right, revealed by swiping the row left. */
  actions: ReactNode;
  /** How wide the actions are drawn: how far the row slides open. */
  actionsWidth: number;
  /** How far the row must be swiped (and let go) to open or close. */
  threshold: number;
  /** The row is about to slide open (also when it stays open after a short drag). */
  onWillOpen?: () => void;
  /** The row has slid shut. */
  onClose?: () => void;
  testID?: string;
  children: ReactNode;
};

/** Sideways movement before a stroke belongs to the row. */
const activeOffset = 10;
/** A flick carries the row this long (in seconds) at its speed when judging where it ends. */
const toss = 0.05;
// Critically damped and clamped: settles in about 0.3 s without bouncing past its end, and
// then sits exactly there rather than creeping the last fraction of a pixel.
const spring = {
  stiffness: 625,
  damping: 50,
  mass: 1,
  overshootClamping: true,
  restDisplacementThreshold: 0.5,
  restSpeedThreshold: 20,
};
const useNativeDriver = Platform.OS !== 'web';

type Stroke = { x: number; y: number; decided: boolean; lastX: number; lastT: number; vx: number };

/**
 * A row that slides left under the finger or the mouse to show its actions, and snaps open
 * or shut when let go. A vertical stroke is left to the list, which scrolls; once the row
 * has the stroke, the list does not scroll with it.
 */
export const SwipeRow = forwardRef<SwipeRowMethods, Props>(function SwipeRow(
  { actions, actionsWidth: width, threshold, onWillOpen, onClose, testID, children },
  ref,
) {
  const [translation] = useState(() => new Animated.Value(0));
  // Where the row rests: 0 shut, -1 open. A plain ref: the gesture reads it between renders.
  const rowState = useRef<0 | -1>(0);
  const actionsWidth = useRef(width);
  actionsWidth.current = width;
  const [revealed, setRevealed] = useState(false);
  const stroke = useRef<Stroke | null>(null);
  const callbacks = useRef({ onWillOpen, onClose });
  callbacks.current = { onWillOpen, onClose };

  const methods = useMemo(() => {
    const setTo = (x: number) => translation.setValue(x);
    const animateTo = (to: number, velocity = 0) => {
      rowState.current = to === 0 ? 0 : -1;
      if (to !== 0) {
        setRevealed(true);
        callbacks.current.onWillOpen?.();
      }
      Animated.spring(translation, { ...spring, toValue: to, velocity, useNativeDriver }).start(
        ({ finished }) => {
          if (!finished || to !== 0 || rowState.current !== 0) return;
          setRevealed(false);
          callbacks.current.onClose?.();
        },
      );
    };
    return {
      setTo,
      animateTo,
      close: () => animateTo(0),
      openRight: () => animateTo(-actionsWidth.current),
    };
  }, [translation]);

  useImperativeHandle(ref, () => ({ close: methods.close, openRight: methods.openRight }), [
    methods,
  ]);

  const responder = useMemo(() => {
    const point = (e: GestureResponderEvent) => ({
      x: e.nativeEvent.pageX,
      y: e.nativeEvent.pageY,
      t: e.nativeEvent.timestamp,
    });
    const follow = (e: GestureResponderEvent): number => {
      const s = stroke.current;
      if (!s) return 0;
      const p = point(e);
      const dt = (p.t - s.lastT) / 1000;
      if (dt > 0) s.vx = (p.x - s.lastX) / dt;
      s.lastX = p.x;
      s.lastT = p.t;
      return p.x - s.x;
    };
    const dragTo = (dx: number) => {
      const start = rowState.current === -1 ? -actionsWidth.current : 0;
      // No overshoot either way: the row stops at its actions' edge and at its own place.
      methods.setTo(Math.min(0, Math.max(-actionsWidth.current, start + dx)));
    };
    const release = (e: GestureResponderEvent) => {
      const s = stroke.current;
      if (!s) return;
      const dx = follow(e);
      stroke.current = null;
      const tossed = dx + toss * s.vx;
      let to = 0;
      if (rowState.current === 0 ? tossed < -threshold : tossed < threshold) {
        to = -actionsWidth.current;
      }
      methods.animateTo(to, s.vx);
    };
    return {
      onStartShouldSetResponderCapture: (e: GestureResponderEvent) => {
        const p = point(e);
        if (e.nativeEvent.touches.length <= 1) {
          stroke.current = { x: p.x, y: p.y, decided: false, lastX: p.x, lastT: p.t, vx: 0 };
        }
        return false;
      },
      onMoveShouldSetResponderCapture: (e: GestureResponderEvent) => {
        const s = stroke.current;
        if (!s || s.decided) return false;
        const dx = e.nativeEvent.pageX - s.x;
        const dy = e.nativeEvent.pageY - s.y;
        if (Math.abs(dx) < activeOffset || Math.abs(dx) <= Math.abs(dy)) {
          // A stroke that went up or down first is the list's to the end.
          if (Math.abs(dy) >= activeOffset) s.decided = true;
          return false;
        }
        s.decided = true;
        return true;
      },
      // True: the list's native scrolling may not take the stroke while the row has it.
      onResponderGrant: (e: GestureResponderEvent) => {
        translation.stopAnimation();
        setRevealed(true);
        dragTo(follow(e));
        return true;
      },
      onResponderMove: (e: GestureResponderEvent) => dragTo(follow(e)),
      onResponderRelease: release,
      onResponderTerminate: release,
      onResponderTerminationRequest: () => false,
    };
  }, [methods, threshold, translation]);

  return (
    <View testID={testID} style={styles.container} {...responder}>
      <View
        style={[styles.actions, { opacity: revealed ? 1 : 0 }]}
        // Hidden while shut, but still reached by the keyboard, which opens the row.
        pointerEvents="box-none"
      >
        <View style={[styles.actionsBox, { width }]}>{actions}</View>
      </View>
      <Animated.View style={{ transform: [{ translateX: translation }] }}>{children}</Animated.View>
    </View>
  );
});

const styles = StyleSheet.create({
  container: {
    overflow: 'hidden',
    // The browser keeps vertical finger scrolling; sideways strokes are the row's.
    ...(Platform.OS === 'web' ? ({ touchAction: 'pan-y', userSelect: 'none' } as ViewStyle) : {}),
  },
  actions: { ...StyleSheet.absoluteFill, flexDirection: 'row-reverse', overflow: 'hidden' },
  actionsBox: { flexDirection: 'row' },
});
