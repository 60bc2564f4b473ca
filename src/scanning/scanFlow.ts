import { openRoute } from '../app/navigation/routes';
import { showInfoToast } from '../ui/messages';
import {
  type BarcodeCapture,
  type DetectionMode,
  firstBarcodeText,
  makeScanRequest,
  registerScanRequest,
  releaseScanRequest,
  type ScanRequest,
} from './scanRequest';

export const unreadableBarcodeText = '未识别到条形码，请重试';

/** Pushes the scanner with this request; settles when the scanner is closed. */
export function openScanner(request: ScanRequest): Promise<void> {
  const id = registerScanRequest(request);
  return openRoute('scanner', { request: id }).then(() => releaseScanRequest(id));
}

export type ProductScanFlow = {
  /** The handler the scanner calls for each detection. */
  onDetect: (capture: BarcodeCapture) => void;
  /** Opens the scanner; not awaited by the callers. */
  openScanner: () => void;
  /** True while a product page this flow opened is open. */
  isNavigating: () => boolean;
};

/**
 * A scan that leads to the product page: each readable barcode opens "scan_result" over
 * the scanner, one page at a time; the next barcode is taken once that page is closed.
 */
export function createProductScanFlow(
  mode: DetectionMode,
  newerCameraSelection: boolean,
): ProductScanFlow {
  let navigating = false;
  const onDetect = (capture: BarcodeCapture) => {
    const code = firstBarcodeText(capture);
    if (code === '') {
      void showInfoToast(unreadableBarcodeText);
      return;
    }
    if (navigating) return;
    navigating = true;
    // The scanner is the top route, so the product page lies over it.
    void openRoute('scan_result', { code }).then(() => {
      navigating = false;
    });
  };
  const request = makeScanRequest(mode, newerCameraSelection, onDetect);
  return {
    onDetect,
    openScanner: () => void openScanner(request),
    isNavigating: () => navigating,
  };
}
