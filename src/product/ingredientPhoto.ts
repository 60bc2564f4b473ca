import * as ImagePicker from 'expo-image-picker';
import { useRef, useState } from 'react';

import { debugLog } from '../app/core/log';
import { analysePhoto, type ProductRecord } from '../service';
import { hideLoading, showErrorToast, showLoading } from '../ui/messages';

/** What the product screen lends the photo flow. */
export type IngredientPhotoHost = {
  barcode: string;
  /** Keeps the analysis result as the screen's current record. */
  setCurrentRecord: (record: ProductRecord | undefined) => void;
  /** Looks the barcode up again (the screen shows its spinner, then the answer). */
  refresh: () => void;
};

export type IngredientPhoto = {
  /** Runs when "   排配料查成分   " is pressed. */
  start: () => void;
  /** Whether the source sheet is up; the caller draws it. */
  sheetOpen: boolean;
  /** The sheet was dismissed without a choice. */
  closeSheet: () => void;
  /** The sheet's choice: it closes and the run starts from that source. */
  choose: (source: PhotoSource) => void;
};

export type PhotoSource = 'camera' | 'gallery';

/** One picture from the camera (rear) or the gallery; '' when the user left without one. */
export async function pickPhoto(source: PhotoSource): Promise<string> {
  try {
    if (source === 'camera') {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) return '';
      const result = await ImagePicker.launchCameraAsync({
        mediaTypes: ['images'],
        cameraType: ImagePicker.CameraType.back,
      });
      return result.canceled ? '' : (result.assets[0]?.uri ?? '');
    }
    const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'] });
    return result.canceled ? '' : (result.assets[0]?.uri ?? '');
  } catch (error) {
    debugLog('选择图片失败: ', error);
    return '';
  }
}

/**
 * Photo, upload, analysis, then a fresh lookup. One run at a time: the overlays do not
 * block taps, so a second press while a run is going starts nothing.
 */
export async function analyseIngredientPhoto(
  host: IngredientPhotoHost,
  source: PhotoSource,
): Promise<void> {
  const path = await pickPhoto(source);
  showLoading('商品图片上传中');
  let url: string;
  try {
    // The photo code (its hashes and encoder) comes with the first upload.
    const { uploadIngredientPhoto } = await import('../service/photos');
    url = await uploadIngredientPhoto(path);
  } finally {
    hideLoading();
  }
  if (!url) return;
  showLoading('OCR识别中');
  try {
    const record = await analysePhoto(host.barcode, url);
    hideLoading();
    host.setCurrentRecord(record);
    debugLog('detail: ', record);
    host.refresh();
  } catch {
    hideLoading();
    showErrorToast('未知错误，请重试');
  }
}

/** The ingredient photo flow of the Not found view. */
export function useIngredientPhoto(host: IngredientPhotoHost): IngredientPhoto {
  const [sheetOpen, setSheetOpen] = useState(false);
  const running = useRef(false);

  const run = async (source: PhotoSource) => {
    if (running.current) return;
    running.current = true;
    try {
      await analyseIngredientPhoto(host, source);
    } finally {
      running.current = false;
    }
  };

  return {
    start: () => {
      if (!running.current) setSheetOpen(true);
    },
    sheetOpen,
    closeSheet: () => setSheetOpen(false),
    choose: (source) => {
      setSheetOpen(false);
      void run(source);
    },
  };
}
