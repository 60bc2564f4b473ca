import { Asset } from 'expo-asset';

import { debugLog } from '../app/core/log';

const sharePicture = require('../../assets/images/settings/share_image.png');
export const shareFileName = 'share_image.png';

/**
 * The browser's nearest equivalent of the share sheet: the Web Share API with the picture as
 * a PNG file where the browser can share files, otherwise a download of the same file.
 * Reports nothing to the user; when the picture cannot be fetched nothing happens.
 */
export async function shareAppPicture(): Promise<void> {
  let file: globalThis.File;
  try {
    const reply = await fetch(Asset.fromModule(sharePicture).uri);
    if (!reply.ok) throw new Error(`status ${reply.status}`);
    const blob = await reply.blob();
    file = new globalThis.File([blob], shareFileName, { type: 'image/png' });
  } catch (err) {
    debugLog('shareAppPicture: the picture could not be fetched', err);
    return;
  }
  const data: ShareData = { files: [file] };
  if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
    try {
      await navigator.share(data);
      return;
    } catch (err) {
      // Cancelled by the user: done. Refused (no user activation left): offer the file instead.
      if ((err as { name?: string } | null)?.name === 'AbortError') return;
      debugLog('shareAppPicture: web share', err);
    }
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = shareFileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
