import { Asset } from 'expo-asset';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { debugLog } from '../app/core/log';

const sharePicture = require('../../assets/images/settings/share_image.png');
export const shareFileName = 'share_image.png';

/**
 * Shares the app's share picture through the system share sheet: the picture is copied to
 * "share_image.png" in the temporary directory (replacing an earlier copy) and that file is
 * offered as a PNG, with no subject and no text. Reports nothing to the user; when the copy
 * cannot be made, no sheet is shown.
 */
export async function shareAppPicture(): Promise<void> {
  let target: File;
  try {
    const [asset] = await Asset.loadAsync(sharePicture);
    if (!asset?.localUri) return;
    const bytes = await new File(asset.localUri).bytes();
    target = new File(Paths.cache, shareFileName);
    if (target.exists) target.delete();
    target.create();
    target.write(bytes);
  } catch (err) {
    debugLog('shareAppPicture: the picture could not be written', err);
    return;
  }
  try {
    await Sharing.shareAsync(target.uri, { mimeType: 'image/png' });
  } catch (err) {
    // Cancelled, or no sheet on this device: neither is the user's concern here.
    debugLog('shareAppPicture: share sheet', err);
  }
}
