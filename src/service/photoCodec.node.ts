// Node (tests and tools): a real codec, so the loop runs on real pictures.
import { readFile } from 'fs/promises';

import sharp from 'sharp';

import type { PhotoCodec } from './photoCodec.types';

export const photoCodec: PhotoCodec = {
  async readFile(path) {
    if (!path) throw new Error('no photo file given');
    return new Uint8Array(await readFile(path));
  },
  async decode(_path, bytes) {
    // JPEG has no alpha: transparent parts become white paper, not black.
    const raw = await sharp(bytes)
      .flatten({ background: '#ffffff' })
      .raw()
      .toBuffer({ resolveWithObject: true });
    return {
      async encodeJpeg(quality) {
        const { width, height, channels } = raw.info;
        const jpeg = await sharp(raw.data, { raw: { width, height, channels } })
          .jpeg({ quality })
          .toBuffer();
        return new Uint8Array(jpeg);
      },
      release() {},
    };
  },
};
