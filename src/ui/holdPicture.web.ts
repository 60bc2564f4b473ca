import { Asset } from 'expo-asset';

// Kept alive, so the browser keeps the decoded picture in memory for every later use.
const held: HTMLImageElement[] = [];

/**
 * On the web a bundled picture is a file like any other, fetched when it is first drawn, which
 * leaves its box empty for a moment. Fetching and decoding it ahead lets it draw at once.
 */
export function holdPicture(asset: number): void {
  if (typeof window === 'undefined') return;
  const img = new window.Image();
  img.src = Asset.fromModule(asset).uri;
  img.decode().catch(() => {
    // A failed fetch is tried again when the picture is drawn.
  });
  held.push(img);
}
