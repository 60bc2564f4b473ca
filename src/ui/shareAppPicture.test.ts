// The phone's share path on expo-file-system's in-memory stand-in (what the jest preset
// puts behind the native module). The app's asset reader and the system share sheet are
// stand-ins of our own: the first hands over the real picture's bytes from the bundle folder.
import { readFileSync } from 'fs';
import path from 'path';

import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { shareAppPicture, shareFileName } from './shareAppPicture';

const bundled = 'file:///mock/bundle/assets/share_image.png';
jest.mock('expo-asset', () => ({
  Asset: { loadAsync: async () => [{ localUri: 'file:///mock/bundle/assets/share_image.png' }] },
}));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));
const shareAsync = Sharing.shareAsync as jest.Mock;
const picture = new Uint8Array(
  readFileSync(path.join(__dirname, '../../assets/images/settings/share_image.png')),
);

beforeEach(() => {
  shareAsync.mockClear();
  const copy = new File(Paths.cache, shareFileName);
  if (copy.exists) copy.delete();
  const asset = new File(bundled);
  if (!asset.exists) {
    asset.create({ intermediates: true });
    asset.write(picture);
  }
});

describe('shareAppPicture', () => {
  it('writes the picture to "share_image.png" and offers that file as a PNG', async () => {
    await shareAppPicture();
    const copy = new File(Paths.cache, shareFileName);
    expect(copy.exists).toBe(true);
    expect(await copy.bytes()).toEqual(picture);
    expect(shareAsync.mock.calls).toEqual([[copy.uri, { mimeType: 'image/png' }]]);
  });

  it('shares again when an earlier copy is still there, writing it anew', async () => {
    await shareAppPicture();
    // A stale copy of other bytes: the next share must replace it.
    new File(Paths.cache, shareFileName).write(new Uint8Array([1, 2, 3]));
    await shareAppPicture();
    await shareAppPicture();
    expect(shareAsync).toHaveBeenCalledTimes(3);
    expect(await new File(Paths.cache, shareFileName).bytes()).toEqual(picture);
  });

  it('shows no sheet when the copy cannot be made', async () => {
    jest.spyOn(File.prototype, 'create').mockImplementationOnce(() => {
      throw new Error('no space left');
    });
    await shareAppPicture();
    expect(shareAsync).not.toHaveBeenCalled();
  });
});
