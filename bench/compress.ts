// Photo compression in the web build, in Chromium (the encoder the app uses there): the
// app's whole routine on a 12-megapixel camera-like photo against one JPEG encoding of it.
//   npx tsx bench/compress.ts            (builds the browser-test web build first)
//   LMJ_E2E_SKIP_BUILD=1 npx tsx bench/compress.ts
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { startService } from '../server/service';
import { median } from './stats';

/**
 * Rounds per run. Within a round the three timings are taken one after another in the same page,
 * so slow drift of the machine falls on all of them. There is no separate warm-up: the first round
 * counts like the rest, and the median limits its weight.
 */
const ROUNDS = 5;

/** 4000×3000: smooth light, fine texture and sensor noise, like a phone photo of a label. */
async function cameraLikePhoto(): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  // Three bytes per pixel, rows packed without padding: 36,000,000 bytes. The raw description
  // given to sharp below must match this layout, because the buffer has no header.
  const pixels = Buffer.alloc(width * height * 3);
  // A fixed seed gives the same pixels on every run, so timings from different runs compare the
  // same work.
  let seed = 12345;
  const noise = () => {
    // The mask keeps the seed within 0 to 0x7fffffff, so the noise stays between -12 (seed 0) and
    // +12 (seed 0x7fffffff).
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return (seed / 0x7fffffff - 0.5) * 24;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const light = 150 + 60 * Math.sin(x / 700) * Math.cos(y / 500);
      // Rows of "print": dark strokes on a pale label.
      const stroke = y % 48 < 30 && (x * 7 + ((y / 48) | 0) * 13) % 37 < 9 ? -110 : 0;
      const fibre = 10 * Math.sin(x / 3.1 + y / 5.3);
      for (let c = 0; c < 3; c++) {
        const tint = c === 0 ? 12 : c === 2 ? -10 : 0;
        // The sum can reach about -32 in a dark stroke (90 - 110 - 10 - 10 - 12). Without the
        // lower clamp a Buffer would wrap that to 224, a bright speck in the ink. Noise is drawn
        // anew for each channel, so the grain is coloured.
        pixels[i + c] = Math.max(0, Math.min(255, light + stroke + fibre + tint + noise()));
      }
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
}

/** Runs in the page: the app's routine through the test seam, then one canvas encoding. */
const inPage = `async function ({ url, rounds }) {
  const photos = globalThis.__lmjTest.photos;
  const codec = photos.photoCodec;
  let encodings = 0;
  const counting = {
    readFile: (p) => codec.readFile(p),
    decode: async (p, b) => {
      const decoded = await codec.decode(p, b);
      return {
        encodeJpeg: (q) => { encodings++; return decoded.encodeJpeg(q); },
        release: () => decoded.release(),
      };
    },
  };
  // The floor: the same picture already in a canvas, encoded once at quality 90.
  const img = new Image();
  img.src = url;
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  canvas.getContext('2d').drawImage(img, 0, 0);
  const encodeOnce = () => new Promise((resolve) =>
    canvas.toBlob((blob) => resolve(blob ? blob.size : 0), 'image/jpeg', 0.9));
  const fileBytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  // The least any app must do with a file: decode it, draw it, encode it once.
  const decodeAndEncodeOnce = async () => {
    const bitmap = await createImageBitmap(new Blob([fileBytes]));
    const c = document.createElement('canvas');
    c.width = bitmap.width;
    c.height = bitmap.height;
    c.getContext('2d').drawImage(bitmap, 0, 0);
    bitmap.close();
    return new Promise((resolve) => c.toBlob((blob) => resolve(blob ? blob.size : 0), 'image/jpeg', 0.9));
  };
  const whole = [];
  const floor = [];
  const decodeFloor = [];
  let size = 0;
  let floorSize = 0;
  for (let round = 0; round < rounds; round++) {
    encodings = 0;
    let t = performance.now();
    const jpeg = await photos.compressWith(counting, url, photos.PHOTO_SIZE_LIMIT);
    whole.push(performance.now() - t);
    size = jpeg ? jpeg.length : -1;
    t = performance.now();
    floorSize = await encodeOnce();
    floor.push(performance.now() - t);
    t = performance.now();
    await decodeAndEncodeOnce();
    decodeFloor.push(performance.now() - t);
  }
  return { whole, floor, decodeFloor, encodings, size, floorSize, pixels: img.naturalWidth + '×' + img.naturalHeight };
}`;

async function main(): Promise<void> {
  // Its own port, build and output, so it can run beside the browser tests.
  process.env.LMJ_E2E_PORT ??= '18479';
  // Loaded here and not at the top because static imports would run before the port is set above;
  // a port given by the caller is kept.
  const { e2eBuildEnv, e2eOrigin, e2ePort, e2eWebRoot, repoRoot } = await import('../e2e/config');
  const { launchBrowser } = await import('../e2e/browser');
  if (process.env.LMJ_E2E_SKIP_BUILD !== '1') {
    const built = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', e2eWebRoot], {
      cwd: repoRoot,
      stdio: 'inherit',
      env: { ...process.env, ...e2eBuildEnv, EXPO_OFFLINE: '1' },
    });
    // The status is null when the command could not start or was killed by a signal, so this test
    // catches those cases too.
    if (built.status !== 0) throw new Error('web export failed');
  }
  const photo = await cameraLikePhoto();
  // Written after the export, which supplies the folder. Serving the photo from the page's own
  // origin also keeps the canvas readable: a cross-origin image would taint it and toBlob would
  // throw.
  writeFileSync(path.join(e2eWebRoot, 'bench-photo.jpg'), photo);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lmj-bench-'));
  const service = await startService({ port: e2ePort, dataDir, webRoot: e2eWebRoot, quiet: true });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(e2eOrigin + '/');
    // The measuring code reads this global at once, so the app's script must have set it first.
    await page.waitForFunction(() => (globalThis as { __lmjTest?: unknown }).__lmjTest);
    // Plain JS text: the page must not see the Node-side transpiler's helpers.
    const rows = (await page.evaluate(
      `(${inPage})(${JSON.stringify({ url: `${e2eOrigin}/bench-photo.jpg`, rounds: ROUNDS })})`,
    )) as {
      whole: number[];
      floor: number[];
      decodeFloor: number[];
      /**
       * Reset at the start of each round, so this is the count for the last round, not a total.
       */
      encodings: number;
      /**
       * From the last round; -1 when the routine returned no picture, which prints as -0.00 MB.
       */
      size: number;
      floorSize: number;
      pixels: string;
    };
    const whole = median(rows.whole);
    const floor = median(rows.floor);
    const decodeFloor = median(rows.decodeFloor);
    console.log(`photo: ${rows.pixels}, ${(photo.length / 1e6).toFixed(2)} MB JPEG`);
    console.log(
      `compressPhoto:        ${whole.toFixed(0)} ms median of ${ROUNDS}, ${rows.encodings} encoding(s), ${(rows.size / 1e6).toFixed(2)} MB`,
    );
    console.log(
      `one JPEG encoding:    ${floor.toFixed(0)} ms median of ${ROUNDS}, ${(rows.floorSize / 1e6).toFixed(2)} MB`,
    );
    console.log(`decode + one encoding: ${decodeFloor.toFixed(0)} ms median of ${ROUNDS}`);
    // With medians of 600, 200 and 300 ms this prints ×3.00 and ×2.00. The second ratio is the
    // closer comparison, as the app's routine also has to decode the file.
    console.log(
      `ratios: compressPhoto / one encoding ×${(whole / floor).toFixed(2)}, / decode + one encoding ×${(whole / decodeFloor).toFixed(2)}`,
    );
  } finally {
    // The browser goes first so that no page is still calling the service, and the data folder
    // goes last, once the service using it has closed.
    await browser.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
