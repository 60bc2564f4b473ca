/** One barcode of a detection; only its display text is used. */
export type ScannedBarcode = { displayText: string | null };

/** The barcodes found in one camera frame or one still picture, in the detector's order. */
export type BarcodeCapture = { barcodes: ScannedBarcode[] };

/**
 * no-duplicates: a value is handed on only when it differs from the last one handed on;
 * normal: whatever is seen, at most once per pause.
 */
export type DetectionMode = 'noDuplicates' | 'normal';

export const scanHintText = '将条形码放入框内，即可自动扫描';

/** What a caller gives the scanner when it opens it. */
export type ScanRequest = {
  detectionMode: DetectionMode;
  /** Shortest time between two reports in normal mode; 0 in no-duplicates mode. */
  detectionPauseMs: number;
  /**
   * Which resolution-selection method the camera uses on Android. Kept for the callers'
   * sake but ignored: the camera component chooses its resolution itself.
   */
  newerCameraSelection: boolean;
  /** Empty: every format the platform detector knows. */
  formats: readonly string[];
  facing: 'back';
  imageFit: 'cover';
  torchAtStart: boolean;
  stillImageWithReport: boolean;
  autoStart: boolean;
  hintText: string;
  onDetect: (capture: BarcodeCapture) => void;
  validator: (capture: BarcodeCapture) => boolean;
};

/** A request with the fixed settings both scan flows share. */
export function makeScanRequest(
  detectionMode: DetectionMode,
  newerCameraSelection: boolean,
  onDetect: (capture: BarcodeCapture) => void,
): ScanRequest {
  return {
    detectionMode,
    detectionPauseMs: detectionMode === 'normal' ? 250 : 0,
    newerCameraSelection,
    formats: [],
    facing: 'back',
    imageFit: 'cover',
    torchAtStart: false,
    stillImageWithReport: false,
    autoStart: true,
    hintText: scanHintText,
    onDetect,
    validator: (capture) => capture.barcodes.length > 0,
  };
}

/** The first barcode's display text, or the empty text when there is none. */
export function firstBarcodeText(capture: BarcodeCapture): string {
  return capture.barcodes[0]?.displayText ?? '';
}

// Route arguments are plain values, while a request holds functions: the scanner route
// carries an id and finds its request here. A request keeps its id while it is registered,
// so two opens of one scanner are one route request (see openRoute).
const requests = new Map<string, ScanRequest>();
const registered = new Map<ScanRequest, { id: string; uses: number; kept?: unknown }>();
let lastId = 0;

export function registerScanRequest(request: ScanRequest): string {
  let entry = registered.get(request);
  if (!entry) {
    entry = { id: `scan-${++lastId}`, uses: 0 };
    registered.set(request, entry);
    requests.set(entry.id, request);
  }
  entry.uses += 1;
  return entry.id;
}

export function scanRequestById(id: string): ScanRequest | undefined {
  return requests.get(id);
}

export function releaseScanRequest(id: string): void {
  const request = requests.get(id);
  const entry = request && registered.get(request);
  if (!request || !entry || --entry.uses > 0) return;
  registered.delete(request);
  requests.delete(id);
}

/**
 * What the scanner keeps for one registered request (the codes it has handed on): made on
 * first use, and kept as long as the request is registered, so a scanner drawn again for the
 * same open (the first frame's, taken over by the navigator) goes on where it was.
 */
export function keptForScanRequest<T>(id: string, make: () => T): T {
  const request = requests.get(id);
  const entry = request && registered.get(request);
  if (!entry) return make();
  if (entry.kept === undefined) entry.kept = make();
  return entry.kept as T;
}
