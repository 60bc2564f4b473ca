// Web: the browser decodes into a canvas and encodes JPEG natively.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { PhotoCodec } from './photoCodec.types';

async function blobUrlBytes(url: string): Promise<Uint8Array> {
  try {
    const response = await fetch(url);
    return new Uint8Array(await response.arrayBuffer());
  } finally {
    // The manipulator never revokes the URLs it hands out.
    if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  }
}

export const photoCodec: PhotoCodec = {
  async readFile(path) {
    if (!path) throw new Error('no photo file given');
    const response = await fetch(path);
    if (!response.ok) throw new Error(`cannot read the photo (status ${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  },
  async decode(_path, bytes) {
    // Decode what was read, so the file is not fetched a second time.
    const source = URL.createObjectURL(new Blob([bytes as BlobPart]));
    let image;
    try {
      image = await ImageManipulator.manipulate(source).renderAsync();
    } catch (failure) {
      // A failed load rejects with the canvas element rather than an Error.
      throw failure instanceof Error ? failure : new Error('the browser could not decode it');
    } finally {
      URL.revokeObjectURL(source);
    }
    const decoded = image;
    return {
      async encodeJpeg(quality) {
        const saved = await decoded.saveAsync({ compress: quality / 100, format: SaveFormat.JPEG });
        return blobUrlBytes(saved.uri);
      },
      release() {
        decoded.release();
      },
    };
  },
};
