import { setWasmUrl } from '@lottiefiles/dotlottie-react';
import { Asset } from 'expo-asset';

// The web animation player fetches its WebAssembly from a CDN unless told otherwise: point it
// at the copy in our own build.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const playerWasm = require('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm');

let prepared = false;

/** Call before the first animation is drawn. */
export function prepareLottiePlayer(): void {
  if (prepared) return;
  prepared = true;
  setWasmUrl(Asset.fromModule(playerWasm).uri);
}
