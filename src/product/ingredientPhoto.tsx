import { Image } from 'expo-image';
import * as ImagePicker from 'expo-image-picker';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { debugLog } from '../app/log';
import { useScreenAdapter } from '../app/ScreenAdapter';
import { useAppColors } from '../app/theme';
import { analysePhoto, type ProductRecord } from '../service';
import { uploadIngredientPhoto } from '../service/photos';
import { useReducedMotion } from '../ui/displayPreferences';
import { headingLevel } from '../ui/a11y';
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
  /** Whatever the flow draws over the screen (its source sheet); null while idle. */
  overlay: ReactNode;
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
  const url = await uploadIngredientPhoto(path);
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
    overlay: (
      <PhotoSourceSheet
        visible={sheetOpen}
        onClose={() => setSheetOpen(false)}
        onChoose={(source) => {
          setSheetOpen(false);
          void run(source);
        }}
      />
    ),
  };
}

const cameraIcon = require('../../assets/images/home/icons_camera.webp');
const galleryIcon = require('../../assets/images/home/icons_gallery.webp');

/** "请选择": camera or gallery, sliding up over a dimmed screen. */
function PhotoSourceSheet({
  visible,
  onClose,
  onChoose,
}: {
  visible: boolean;
  onClose: () => void;
  onChoose: (source: PhotoSource) => void;
}) {
  const { w, h, sp } = useScreenAdapter();
  const insets = useSafeAreaInsets();
  // The backdrop fades in while the panel slides up from the bottom edge.
  const [rise] = useState(() => new Animated.Value(0));
  // Without motion the sheet is simply there.
  const still = useReducedMotion();
  const colors = useAppColors();
  useEffect(() => {
    if (!visible) return;
    if (still) {
      rise.setValue(1);
      return;
    }
    rise.setValue(0);
    Animated.timing(rise, {
      toValue: 1,
      duration: 250,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [visible, rise, still]);
  const row = (source: PhotoSource, icon: number, label: string) => (
    <Pressable
      accessibilityRole="button"
      onPress={() => onChoose(source)}
      style={({ pressed }) => [styles.row, { height: h(44) }, pressed ? styles.rowPressed : null]}
    >
      <Image
        accessibilityLabel=""
        source={icon}
        contentFit="contain"
        style={{ width: w(24), height: w(24) }}
      />
      <Text style={[styles.rowText, { fontSize: sp(18), marginLeft: w(8) }]}>{label}</Text>
    </Pressable>
  );
  return (
    <Modal
      visible={visible}
      transparent
      animationType={still ? 'none' : 'fade'}
      onRequestClose={onClose}
    >
      <View style={styles.backdrop}>
        <Pressable accessibilityLabel="取消" style={styles.fill} onPress={onClose} />
        <Animated.View
          accessibilityViewIsModal
          style={[
            styles.sheet,
            { paddingBottom: h(24) + insets.bottom },
            {
              transform: [
                { translateY: rise.interpolate({ inputRange: [0, 1], outputRange: [h(200), 0] }) },
              ],
            },
          ]}
        >
          <Text
            accessibilityRole="header"
            {...headingLevel(2)}
            style={[
              styles.title,
              { fontSize: sp(14), paddingVertical: h(12), color: colors.textGrey },
            ]}
          >
            请选择
          </Text>
          {row('camera', cameraIcon, '相机拍照')}
          <View style={styles.divider} />
          {row('gallery', galleryIcon, '相册选择')}
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.6)', justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    overflow: 'hidden',
  },
  title: { textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
  },
  rowPressed: { backgroundColor: '#F2F3F5' },
  rowText: { color: '#000000', fontWeight: '500' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E5E6EB', marginHorizontal: 16 },
});
