import {
  type BarcodeScanningResult,
  type BarcodeType,
  Camera,
  CameraView,
  scanFromURLAsync,
} from 'expo-camera';
import { useCallback, useEffect, useRef } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import {
  cameraNeedsPermissionRequest,
  prepareBarcodeReader,
  useLiveScanReady,
} from './barcodeReader';
import type { BarcodeCapture } from './scanRequest';

// The one place the app touches the camera component, so view tests can stand in for it.

/** Every format the camera component knows. */
export const allBarcodeTypes: BarcodeType[] = [
  'aztec',
  'codabar',
  'code39',
  'code93',
  'code128',
  'datamatrix',
  'ean8',
  'ean13',
  'itf14',
  'pdf417',
  'qr',
  'upc_a',
  'upc_e',
];

function captureOf(results: Pick<BarcodeScanningResult, 'data'>[]): BarcodeCapture {
  return {
    barcodes: results.map((r) => ({ displayText: typeof r.data === 'string' ? r.data : null })),
  };
}

/**
 * Gets the camera ready to start: the barcode reader set up, and the permission asked where
 * the platform needs it asked. True when the camera may start.
 */
export async function requestCameraAccess(): Promise<boolean> {
  await prepareBarcodeReader();
  if (!cameraNeedsPermissionRequest) return true;
  try {
    return (await Camera.requestCameraPermissionsAsync()).granted;
  } catch {
    return false;
  }
}

/**
 * Reads the barcodes in a picture file. Null when the picture could not be analysed at
 * all; an empty capture when it holds no barcode.
 */
export async function scanStillImage(uri: string): Promise<BarcodeCapture | null> {
  try {
    await prepareBarcodeReader();
    return captureOf(await scanFromURLAsync(uri, allBarcodeTypes));
  } catch {
    return null;
  }
}

type Props = {
  torchOn: boolean;
  /** Each detection of the live image. */
  onCapture: (capture: BarcodeCapture) => void;
  /** No camera, no permission, or any other start failure. */
  onStartError: () => void;
  style?: StyleProp<ViewStyle>;
};

/** The live back-camera image, cropped to cover its box, reading every barcode format. */
export function BarcodeCameraView({ torchOn, onCapture, onStartError, style }: Props) {
  // The web scanning loop keeps the callback it started with: hand it a stable one.
  const latest = useRef({ onCapture, onStartError });
  useEffect(() => {
    latest.current = { onCapture, onStartError };
  });
  const onBarcodeScanned = useCallback(
    (result: BarcodeScanningResult) => latest.current.onCapture(captureOf([result])),
    [],
  );
  const onMountError = useCallback(() => latest.current.onStartError(), []);
  const box = useRef<View>(null);
  const scanning = useLiveScanReady(box);
  return (
    <View ref={box} style={style}>
      <CameraView
        style={styles.fill}
        facing="back"
        enableTorch={torchOn}
        barcodeScannerSettings={barcodeSettings}
        onBarcodeScanned={scanning ? onBarcodeScanned : undefined}
        onMountError={onMountError}
      />
    </View>
  );
}

const barcodeSettings = { barcodeTypes: allBarcodeTypes };

const styles = StyleSheet.create({ fill: { flex: 1 } });
