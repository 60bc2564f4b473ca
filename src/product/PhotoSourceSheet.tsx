/*
 * Asks whether a photo should come from the camera or the gallery, in a sheet at the bottom of a
 * modal. The parent owns `visible`; the component only reports a choice or a wish to close, and
 * stays open until the parent changes that prop. Each time it becomes visible, an effect runs one
 * animated value from 0 to 1, and the render turns that value into the sheet's vertical offset.
 */
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Animated, Easing, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ScreenColors, useAppColors } from '../app/theme/theme';
import { useReducedMotion } from '../ui/displayPreferences';
import { headingLevel } from '../ui/a11y';
import { makeScaledStyles } from '../ui/scaledStyles';
import type { PhotoSource } from './ingredientPhoto';

const cameraIcon = require('../../assets/images/home/icons_camera.webp');
const galleryIcon = require('../../assets/images/home/icons_gallery.webp');

/** "请选择": camera or gallery, sliding up over a dimmed screen. */
export function PhotoSourceSheet({
  visible,
  onClose,
  onChoose,
}: {
  visible: boolean;
  /**
   * Called for a tap on the dimmed area and for the system's own close request, such as Android's
   * back button.
   */
  onClose: () => void;
  /**
   * Choosing does not call `onClose` as well, so the parent has to hide the sheet itself after a
   * choice.
   */
  onChoose: (source: PhotoSource) => void;
}) {
  const s = useStyles();
  const insets = useSafeAreaInsets();
  // The backdrop fades in while the panel slides up from the bottom edge.
  const [rise] = useState(() => new Animated.Value(0));
  // Without motion the sheet is simply there.
  const still = useReducedMotion();
  const colors = useAppColors();
  // Nothing is animated on hiding, so `rise` keeps its last value until the sheet is next shown.
  useEffect(() => {
    if (!visible) return;
    // With reduced motion the value jumps straight to its end, because at 0 the sheet would stay
    // below its place.
    if (still) {
      rise.setValue(1);
      return;
    }
    // After an earlier showing the value is still 1; without this reset the sheet would slide only
    // the first time.
    rise.setValue(0);
    Animated.timing(rise, {
      toValue: 1,
      duration: 250,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [visible, rise, still]);
  // A plain function that returns elements, not a component, so it calls no hooks and both rows
  // share the styles read above.
  const row = (source: PhotoSource, icon: number, label: string) => (
    <Pressable
      accessibilityRole="button"
      onPress={() => onChoose(source)}
      style={({ pressed }) => [styles.row, s.row, pressed ? styles.rowPressed : null]}
    >
      <Image accessibilityLabel="" source={icon} contentFit="contain" style={s.icon} />
      <Text style={[styles.rowText, s.rowText]}>{label}</Text>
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
            { paddingBottom: s.sheetBottom + insets.bottom },
            {
              transform: [
                {
                  translateY: rise.interpolate({
                    inputRange: [0, 1],
                    outputRange: [s.sheetDrop, 0],
                  }),
                },
              ],
            },
          ]}
        >
          <Text
            accessibilityRole="header"
            {...headingLevel(2)}
            style={[styles.title, s.title, { color: colors.textGrey }]}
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

/**
 * `sheetBottom` and `sheetDrop` are bare numbers, not style objects; the render uses them in its
 * own sums. With `rise` at 0 the sheet sits `h(200)` below its place, at 0.5 `h(100)`, and at 1 it
 * has arrived.
 */
const useStyles = makeScaledStyles(({ w, h, sp }) => ({
  row: { height: h(44) },
  icon: { width: w(24), height: w(24) },
  rowText: { fontSize: sp(18), marginLeft: w(8) },
  // Below the rows, on top of the phone's own inset.
  sheetBottom: h(24),
  // How far below its place the sheet starts its rise.
  sheetDrop: h(200),
  title: { fontSize: sp(14), paddingVertical: h(12) },
}));

/**
 * `fill` takes up all the height the sheet leaves free, so the cancel area ends where the sheet
 * begins and a tap on the sheet does not close it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { flex: 1, backgroundColor: ScreenColors.sheetScrim, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: ScreenColors.surface,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    overflow: 'hidden',
  },
  title: { textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ScreenColors.surface,
  },
  rowPressed: { backgroundColor: ScreenColors.rowPressed },
  rowText: { color: ScreenColors.textPrimary, fontWeight: '500' },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: ScreenColors.divider,
    marginHorizontal: 16,
  },
});
