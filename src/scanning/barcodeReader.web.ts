import { Asset } from 'expo-asset';
import { type RefObject, useEffect, useState } from 'react';
import type { View } from 'react-native';

// The browser asks for the camera itself when the stream opens, and a refusal comes back
// as the camera's start error: asking first would open the camera twice.
export const cameraNeedsPermissionRequest = false;

// Chromium on Linux has no built-in barcode detector, so the camera component falls back to
// the zxing reader, which would fetch its WebAssembly from a CDN. Serve our own copy instead.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const readerWasm = require('zxing-wasm/reader/zxing_reader.wasm');

let preparing: Promise<void> | undefined;

/**
 * Points the reader at our bundled WebAssembly and starts loading it; settles once the
 * reader is pointed there, which must come before the camera's first scan. The reader's
 * code is loaded on demand, by the same name the camera component loads it with: two names
 * would be two chunks sharing it, and a shared part loads at launch.
 */
export function prepareBarcodeReader(): Promise<void> {
  preparing ??= import('barcode-detector').then(
    ({ prepareZXingModule }) => {
      const wasmUrl = Asset.fromModule(readerWasm).uri;
      prepareZXingModule({
        overrides: {
          locateFile: (file: string, prefix: string) =>
            file.endsWith('.wasm') ? wasmUrl : prefix + file,
        },
        fireImmediately: true,
      }).catch(() => {
        // Let the next scanner try again (fresh overrides make the reader load anew).
        preparing = undefined;
      });
    },
    () => {
      preparing = undefined;
    },
  );
  return preparing;
}

// The camera component scans the video every 300 ms and skips a round while the video has no
// picture yet; started before the first picture, its first read comes up to 300 ms late.
const readyFallbackMs = 2000;

/**
 * Whether to start the live scanning: once the camera's video (inside `box`) has a picture,
 * so that the first scanning round already reads it.
 */
export function useLiveScanReady(box: RefObject<View | null>): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const video = (box.current as unknown as HTMLElement | null)?.querySelector('video');
    // A live stream does not reliably announce its picture by an event: look every frame.
    let frame = 0;
    const look = () => {
      if (video && video.readyState >= HTMLMediaElement.HAVE_ENOUGH_DATA) setReady(true);
      else frame = requestAnimationFrame(look);
    };
    frame = requestAnimationFrame(look);
    // Should it never have one, the component's own checks take over.
    const fallback = setTimeout(() => setReady(true), video ? readyFallbackMs : 0);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(fallback);
    };
  }, [box]);
  return ready;
}
