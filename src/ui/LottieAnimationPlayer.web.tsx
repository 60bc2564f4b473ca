import { useEffect, useMemo, useRef } from 'react';

import { debugLog } from '../app/core/log';
import { useReducedMotion } from './displayPreferences';
import type { LottieAnimationProps } from './LottieAnimationPlayer';
import { frameAt, readAnimation, type SvgNode, type VectorAnimation } from './vectorAnimation';

const SVG = 'http://www.w3.org/2000/svg';

type Drawn = { node: SVGElement; attrs: Record<string, string>; children: Drawn[] };

function build(parent: SVGElement, nodes: SvgNode[]): Drawn[] {
  return nodes.map((node) => {
    const made = document.createElementNS(SVG, node.tag);
    parent.appendChild(made);
    const element: Drawn = { node: made, attrs: {}, children: build(made, node.children) };
    update(element, node);
    return element;
  });
}

// Every frame has the same elements: only attributes that differ from the last frame are set.
function update(element: Drawn, node: SvgNode): void {
  for (const [name, value] of Object.entries(node.attrs)) {
    if (element.attrs[name] === value) continue;
    element.node.setAttribute(name, value);
    element.attrs[name] = value;
  }
  node.children.forEach((child, n) => update(element.children[n], child));
}

export type Drawing = { show: (frame: number) => void; remove: () => void };

/** The animation drawn at its first frame as one SVG fitted and centred in `container`. */
export function drawAnimation(container: HTMLElement, animation: VectorAnimation): Drawing {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', `0 0 ${animation.width} ${animation.height}`);
  svg.setAttribute('preserveAspectRatio', 'xMidYMid meet');
  svg.setAttribute('width', '100%');
  svg.setAttribute('height', '100%');
  svg.style.display = 'block';
  const elements = build(svg, frameAt(animation, animation.inFrame));
  container.appendChild(svg);
  return {
    show: (frame) => frameAt(animation, frame).forEach((node, n) => update(elements[n], node)),
    remove: () => svg.remove(),
  };
}

/** Loops the drawing at the file's frame rate by the clock; no frames while the page is hidden. */
export function play(drawing: Drawing, animation: VectorAnimation): () => void {
  const { inFrame, outFrame, frameRate } = animation;
  let start: number | undefined;
  let request = 0;
  const tick = (now: number) => {
    start ??= now;
    const elapsed = (((now - start) / 1000) * frameRate) % (outFrame - inFrame);
    drawing.show(inFrame + elapsed);
    request = requestAnimationFrame(tick);
  };
  const visibility = () => {
    if (document.hidden) {
      cancelAnimationFrame(request);
      request = 0;
    } else if (!request) {
      request = requestAnimationFrame(tick);
    }
  };
  document.addEventListener('visibilitychange', visibility);
  if (!document.hidden) request = requestAnimationFrame(tick);
  return () => {
    document.removeEventListener('visibilitychange', visibility);
    cancelAnimationFrame(request);
  };
}

type Source = LottieAnimationProps['source'];

function read(source: Source): { animation: VectorAnimation | null; complete: boolean } {
  if (typeof source === 'string' || 'uri' in source) {
    debugLog('animation: only data bundled with the app is drawn', source);
    return { animation: null, complete: false };
  }
  const { animation, unsupported } = readAnimation(source);
  if (unsupported.length > 0) {
    debugLog(
      animation
        ? 'animation: shown still, it uses what the player does not draw'
        : 'animation: not drawn, its data cannot be read',
      unsupported,
    );
  }
  return { animation, complete: unsupported.length === 0 };
}

/**
 * The web player: the animation drawn as SVG in a box of its size, fitted inside it and
 * centred, looping from the start or standing on its first frame when the browser asks for
 * less motion; reached only through `LottieAnimation`.
 */
export function LottieAnimationPlayer({ source, size, paused = false }: LottieAnimationProps) {
  const still = useReducedMotion();
  const { animation, complete } = useMemo(() => read(source), [source]);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const container = box.current;
    if (!container || !animation) return;
    const drawing = drawAnimation(container, animation);
    // A file with parts this cannot draw stands on its first frame, like reduced motion.
    const stop = still || !complete || paused ? undefined : play(drawing, animation);
    return () => {
      stop?.();
      drawing.remove();
    };
  }, [animation, complete, still, paused]);
  // Decorative, as the native player is: nothing in it for a screen reader.
  return <div ref={box} aria-hidden style={{ ...size, flexShrink: 0 }} />;
}
