import type { DetectionMode } from './scanRequest';

/**
 * Decides which of the camera's detections are handed on. The camera component reports
 * every frame it reads a barcode in, so the request's mode is applied here.
 * Returns a function of (value, time in ms) that says whether to hand the detection on.
 */
export function createDetectionFilter(
  mode: DetectionMode,
  pauseMs: number,
): (value: string, nowMs: number) => boolean {
  if (mode === 'noDuplicates') {
    let last: string | undefined;
    return (value) => {
      if (value === last) return false;
      last = value;
      return true;
    };
  }
  let lastAt = Number.NEGATIVE_INFINITY;
  return (_value, nowMs) => {
    // A clock set back must not silence the camera until it catches up.
    if (nowMs >= lastAt && nowMs - lastAt < pauseMs) return false;
    lastAt = nowMs;
    return true;
  };
}
