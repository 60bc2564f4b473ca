// Web: the browser's own decoder and JPEG encoder, through a canvas. The image
// manipulator is skipped here: its render step encodes a full-size PNG first, which for a
// 12-megapixel photo costs several times the JPEG we want.
import type { PhotoCodec } from './photoCodec.types';

function canvasJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (!blob || blob.type !== 'image/jpeg') {
          reject(new Error('the browser could not encode a JPEG'));
          return;
        }
        blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
      },
      'image/jpeg',
      quality / 100,
    );
  });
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
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    let canvas: HTMLCanvasElement | null = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) {
      bitmap.close();
      throw new Error('no canvas to draw the photo on');
    }
    // JPEG has no alpha: the encoder would turn transparent parts black, and dark print on
    // a transparent label with them. Paper is white.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    return {
      encodeJpeg(quality) {
        if (!canvas) return Promise.reject(new Error('the photo was released'));
        return canvasJpeg(canvas, quality);
      },
      release() {
        if (canvas) {
          // Frees the pixel buffer at once rather than at the next collection.
          canvas.width = 0;
          canvas.height = 0;
          canvas = null;
        }
      },
    };
  },
};
