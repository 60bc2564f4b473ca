import { type ReactNode, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PullTracker } from './pullTracker';

type Props = {
  tracker: PullTracker;
  /** The element around the header and the list. */
  frameNode: () => unknown;
  children: ReactNode;
};

/** Movement before a stroke counts as vertical or sideways. */
const slop = 8;
/** Pixels per wheel line, for wheels that count in lines. */
const lineHeight = 16;

/**
 * The mouse, the finger and the wheel in a browser, heard on the list's frame. A
 * mouse drag does not scroll a page, so every vertical mouse stroke may pull. A finger does
 * scroll it: its moves are taken from the browser only while they pull (the first move
 * decides), and the wheel only while it pulls at the top or the end.
 */
export function PullSurface({ tracker, frameNode, children }: Props) {
  useEffect(() => {
    const node = frameNode();
    if (!(node instanceof HTMLElement)) return undefined;
    return listen(node, tracker);
  }, [tracker, frameNode]);
  return <View style={styles.fill}>{children}</View>;
}

type Stroke = { x: number; y: number; axis: 'x' | 'y' | null };

function listen(node: HTMLElement, tracker: PullTracker): () => void {
  let mouse: Stroke | null = null;
  let touch: (Stroke & { id: number }) | null = null;
  let swallowClick = false;

  // Returns the stroke's vertical distance once it is known to be vertical, else null.
  const follow = (stroke: Stroke, x: number, y: number): number | null => {
    const dx = x - stroke.x;
    const dy = y - stroke.y;
    if (stroke.axis === null) {
      if (Math.abs(dx) > slop && Math.abs(dx) > Math.abs(dy)) stroke.axis = 'x';
      else if (Math.abs(dy) > slop) {
        stroke.axis = 'y';
        tracker.grab();
      }
    }
    if (stroke.axis !== 'y') return null;
    return dy - Math.sign(dy) * slop;
  };

  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    mouse = { x: e.clientX, y: e.clientY, axis: null };
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    window.addEventListener('pointercancel', onPointerUp);
  };
  const onPointerMove = (e: PointerEvent) => {
    if (!mouse) return;
    const wasDecided = mouse.axis !== null;
    const dy = follow(mouse, e.clientX, e.clientY);
    if (mouse.axis === null) return;
    if (!wasDecided) {
      // A drag of any kind is not also a click on the row it started on, and a vertical one
      // does not select the texts it passes over.
      swallowClick = true;
      if (mouse.axis === 'y') {
        window.getSelection()?.removeAllRanges();
        node.style.userSelect = 'none';
      }
    }
    if (dy !== null && tracker.drag(dy)) e.preventDefault();
  };
  const onPointerUp = () => {
    window.removeEventListener('pointermove', onPointerMove);
    window.removeEventListener('pointerup', onPointerUp);
    window.removeEventListener('pointercancel', onPointerUp);
    if (mouse?.axis === 'y') {
      tracker.letGo();
      node.style.userSelect = '';
    }
    mouse = null;
    // The click, if any, comes right after the button is released.
    setTimeout(() => {
      swallowClick = false;
    }, 0);
  };
  const onClickCapture = (e: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    e.stopPropagation();
    e.preventDefault();
  };

  const onTouchStart = (e: TouchEvent) => {
    if (touch || e.touches.length !== 1) return;
    const t = e.touches[0];
    touch = { id: t.identifier, x: t.clientX, y: t.clientY, axis: null };
  };
  const onTouchMove = (e: TouchEvent) => {
    if (!touch) return;
    const t = [...e.touches].find((one) => one.identifier === touch?.id);
    if (!t) return;
    const dy = follow(touch, t.clientX, t.clientY);
    if (dy !== null && tracker.drag(dy) && e.cancelable) e.preventDefault();
  };
  const onTouchEnd = (e: TouchEvent) => {
    if (!touch || [...e.touches].some((one) => one.identifier === touch?.id)) return;
    if (touch.axis === 'y') tracker.letGo();
    touch = null;
  };

  const onWheel = (e: WheelEvent) => {
    if (e.ctrlKey || Math.abs(e.deltaX) > Math.abs(e.deltaY)) return;
    const deltaY = e.deltaMode === 1 ? e.deltaY * lineHeight : e.deltaY;
    if (tracker.wheel(deltaY)) e.preventDefault();
  };

  // Heard while travelling down, before the rows' own gesture handlers see the events.
  const capture = { capture: true };
  node.addEventListener('pointerdown', onPointerDown, capture);
  node.addEventListener('click', onClickCapture, capture);
  node.addEventListener('touchstart', onTouchStart, { capture: true, passive: true });
  node.addEventListener('touchmove', onTouchMove, { capture: true, passive: false });
  node.addEventListener('touchend', onTouchEnd, capture);
  node.addEventListener('touchcancel', onTouchEnd, capture);
  node.addEventListener('wheel', onWheel, { capture: true, passive: false });
  return () => {
    onPointerUp();
    node.removeEventListener('pointerdown', onPointerDown, capture);
    node.removeEventListener('click', onClickCapture, capture);
    node.removeEventListener('touchstart', onTouchStart, capture);
    node.removeEventListener('touchmove', onTouchMove, capture);
    node.removeEventListener('touchend', onTouchEnd, capture);
    node.removeEventListener('touchcancel', onTouchEnd, capture);
    node.removeEventListener('wheel', onWheel, capture);
  };
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
