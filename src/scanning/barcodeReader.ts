import type { RefObject } from 'react';
import type { View } from 'react-native';

// On Android the camera component reads barcodes natively and asks for its permission.

export const cameraNeedsPermissionRequest = true;

export function prepareBarcodeReader(): Promise<void> {
  return Promise.resolve();
}

/** Whether the live image can be scanned: at once, the camera reads each frame natively. */
export function useLiveScanReady(_box: RefObject<View | null>): boolean {
  return true;
}
