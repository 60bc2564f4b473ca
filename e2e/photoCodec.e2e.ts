// The web build's photo codec in Chromium: the canvas encoder the app uses there, driven
// through the browser-test seam with pictures made here, its JPEGs read back here.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';

import { launchBrowser, openApp } from './browser';

/** Runs in the page: plain JS text, so the page sees none of the Node-side helpers. */
const inPage = `async function ({ png, limits }) {
  const photos = globalThis.__lmjTest.photos;
  const codec = photos.photoCodec;
  const url = 'data:image/png;base64,' + png;
  const bytes = await codec.readFile(url);
  const decoded = await codec.decode(url, bytes);
  const sizes = [];
  try {
    for (let q = 90; q >= 20; q -= 10) sizes.push((await decoded.encodeJpeg(q)).length);
  } finally {
    decoded.release();
  }
  const fitted = [];
  for (const limit of limits(sizes)) {
    const jpeg = await photos.compressWith(codec, url, limit);
    fitted.push(jpeg ? jpeg.length : -1);
  }
  const whole = await photos.compressPhoto(url, photos.PHOTO_SIZE_LIMIT);
  let text = '';
  for (const b of whole) text += String.fromCharCode(b);
  return { sizes, fitted, jpeg: btoa(text) };
}`;

type Result = { sizes: number[]; fitted: number[]; jpeg: string };

async function runCodec(page: Page, png: Buffer, limits: string): Promise<Result> {
  return (await page.evaluate(
    `(${inPage})({ png: ${JSON.stringify(png.toString('base64'))}, limits: ${limits} })`,
  )) as Result;
}

/** Dark print (rows of strokes) on a fully transparent ground. */
async function transparentLabel(width: number, height: number): Promise<Buffer> {
  const rgba = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const ink = y % 20 >= 6 && y % 20 < 14 && x % 12 < 8;
      if (ink) rgba.set([15, 15, 15, 255], (y * width + x) * 4);
    }
  }
  return sharp(rgba, { raw: { width, height, channels: 4 } })
    .png()
    .toBuffer();
}

/** Noise, so every quality step gives a JPEG of its own size. */
async function noisyPhoto(width: number, height: number): Promise<Buffer> {
  const rgb = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let i = 0; i < rgb.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    rgb[i] = 96 + (seed % 64);
  }
  return sharp(rgb, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

describe('the web photo codec', () => {
  let browser: Browser;
  let page: Page;

  before(async () => {
    browser = await launchBrowser();
    page = await openApp(browser, { consentAnswered: true });
  });
  after(async () => {
    await browser?.close();
  });

  it('puts a transparent picture on white, so dark print stays readable', async () => {
    const width = 120;
    const height = 80;
    const { jpeg } = await runCodec(page, await transparentLabel(width, height), '() => []');
    const { data, info } = await sharp(Buffer.from(jpeg, 'base64'))
      .raw()
      .toBuffer({ resolveWithObject: true });
    assert.deepEqual([info.width, info.height], [width, height]);
    const grey = (x: number, y: number) => {
      const i = (y * width + x) * info.channels;
      return (data[i] + data[i + 1] + data[i + 2]) / 3;
    };
    // Between rows of print, and in the middle of a stroke.
    assert.ok(grey(10, 2) > 235, `ground ${grey(10, 2)}`);
    assert.ok(grey(60, 17) > 235, `ground ${grey(60, 17)}`);
    assert.ok(grey(3, 10) < 70, `print ${grey(3, 10)}`);
    assert.ok(grey(51, 70) < 70, `print ${grey(51, 70)}`);
  });

  it('encodes each quality step smaller, and the loop keeps the first that fits', async () => {
    // Limits: exactly the size at 60, one byte under it, and under the size at 20.
    const { sizes, fitted } = await runCodec(
      page,
      await noisyPhoto(256, 192),
      '(s) => [s[3], s[3] - 1, s[7] - 1, s[0]]',
    );
    assert.equal(sizes.length, 8);
    for (let i = 1; i < sizes.length; i++) {
      assert.ok(sizes[i] < sizes[i - 1], `quality ${90 - 10 * i}: ${sizes.join(', ')}`);
    }
    assert.deepEqual(fitted, [sizes[3], sizes[4], -1, sizes[0]]);
  });
});
