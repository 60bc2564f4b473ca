// Android: the platform's own decoder and JPEG encoder, off the JS thread.
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { PhotoCodec } from './photoCodec.types';

export const photoCodec: PhotoCodec = {
  async readFile(path) {
    if (!path) throw new Error('no photo file given');
    return new File(path).bytes();
  },
  async decode(path) {
    // The manipulator saves its bitmap as it is, with no background: transparent parts of a
    // PNG come out black in the JPEG. Camera photos have none; the library has no fill step.
    const image = await ImageManipulator.manipulate(path).renderAsync();
    return {
      async encodeJpeg(quality) {
        const saved = await image.saveAsync({ compress: quality / 100, format: SaveFormat.JPEG });
        const file = new File(saved.uri);
        try {
          return await file.bytes();
        } finally {
          try {
            file.delete();
          } catch {
            // the cache folder is emptied by the system anyway
          }
        }
      },
      release() {
        image.release();
      },
    };
  },
};
