import { type ReactNode, useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';

import { type ScreenAdapter } from '../app/theme/ScreenAdapter';
import { AppColors, ScreenColors } from '../app/theme/theme';
import { AppIcon, type AppIconName } from './AppIcon';
import {
  fadeMs,
  type InfoKind,
  type InfoRecord,
  infoStore,
  loadingStore,
  type ToastRecord,
  toastStore,
} from './messages';
import { useReducedMotion } from './displayPreferences';
import { makeScaledStyles } from './scaledStyles';
import { Spinner } from './Spinner';
import { useStore } from './store';

const useNativeDriver = Platform.OS !== 'web';

function LoadingIndicator({ text }: { text: string }) {
  const s = useStyles();
  return (
    <View pointerEvents="none" style={styles.centre} testID="loading-indicator">
      <Spinner size={s.spinnerSize} strokeWidth={s.spinnerStroke} color={AppColors.brandBlue} />
      <Text style={[styles.loadingText, s.loadingText]}>{text}</Text>
    </View>
  );
}

/**
 * How a toast's text is laid out: as many whole lines as fit in the box (at most 191 wide
 * and 94 high) within the kind's own limit, so the last line shown is the one that ends in
 * "…", rather than a line sliced by the box's edge.
 */
export function toastLayout({ w, h, sp, textScale }: ScreenAdapter, kind: ToastRecord['kind']) {
  const isError = kind === 'error';
  // 13 lets the error toast's common two-phrase messages stay on one line in its width.
  const fontSize = sp(13);
  const lineHeight = sp(18);
  const paddingVertical = h(isError ? 14 : 16);
  // As many lines as fit at the default text size (where `w(18)` is `sp(18)`). Larger text
  // keeps them all: the box grows to hold them rather than cutting them off.
  const fitting = Math.floor((h(94) - 2 * paddingVertical) / w(18));
  const maxHeight = textScale > 1 ? undefined : h(94);
  const lines = Math.max(1, Math.min(isError ? 2 : 6, fitting));
  return {
    maxWidth: w(191),
    maxHeight,
    paddingHorizontal: w(24),
    paddingVertical,
    fontSize,
    lineHeight,
    lines,
  };
}

function ToastView({ toast }: { toast: ToastRecord }) {
  const s = useStyles();
  const [opacity] = useState(() => new Animated.Value(1));
  const still = useReducedMotion();
  useEffect(() => {
    if (!toast.fading) {
      opacity.setValue(1);
      return;
    }
    // Without motion the toast goes at once when its time is up.
    if (still) {
      opacity.setValue(0);
      return;
    }
    Animated.timing(opacity, {
      toValue: 0,
      duration: fadeMs,
      easing: Easing.linear,
      useNativeDriver,
    }).start();
  }, [toast.fading, opacity, still]);
  const isError = toast.kind === 'error';
  const { lines, fontSize, lineHeight, ...box } = s.toastLayouts[toast.kind];
  return (
    <View pointerEvents="none" style={styles.centre}>
      <Animated.View
        accessibilityRole="alert"
        testID="toast"
        style={[styles.toast, { opacity, ...box }, isError && styles.row]}
      >
        {isError ? (
          <AppIcon
            name="error-outline"
            size={s.errorIconSize}
            color={ScreenColors.onColour}
            style={s.errorIcon}
          />
        ) : null}
        <Text
          numberOfLines={lines}
          ellipsizeMode="tail"
          style={[styles.toastText, { fontSize, lineHeight }, isError && styles.shrink]}
        >
          {toast.text}
        </Text>
      </Animated.View>
    </View>
  );
}

/** Draws the loading indicator and the toast above every screen; never takes a tap. */
export function MessageHost() {
  const loading = useStore(loadingStore);
  const toast = useStore(toastStore);
  // Nothing over the screen while nothing shows: an empty layer on top would still be what
  // hit-testing tools find at every point.
  if (!loading && !toast) return null;
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {loading ? <LoadingIndicator text={loading.text} /> : null}
      {toast ? <ToastView key={toast.id} toast={toast} /> : null}
    </View>
  );
}

const infoIcons = {
  info: 'info-outline',
  success: 'done',
  failure: 'clear',
} as const satisfies Record<Exclude<InfoKind, 'busy'>, AppIconName>;

function InfoBox({ record }: { record: InfoRecord }) {
  const s = useStyles();
  const still = useReducedMotion();
  const [opacity] = useState(() => new Animated.Value(still ? 1 : 0));
  const { closing } = record;
  useEffect(() => {
    // Without motion the box appears and goes without fading.
    if (still) {
      opacity.setValue(closing ? 0 : 1);
      return;
    }
    const animation = Animated.timing(opacity, {
      toValue: closing ? 0 : 1,
      duration: fadeMs,
      easing: Easing.linear,
      useNativeDriver,
    });
    animation.start();
    return () => animation.stop();
  }, [closing, opacity, still]);
  return (
    <View pointerEvents="none" style={styles.centre}>
      <Animated.View
        accessibilityRole="alert"
        testID="info-toast"
        style={[styles.infoBox, { opacity }, s.infoBox]}
      >
        {record.kind === 'busy' ? (
          <Spinner
            size={s.infoIconSize}
            strokeWidth={s.infoSpinnerStroke}
            color={ScreenColors.onColour}
            periodMs={1000}
          />
        ) : (
          <AppIcon
            name={infoIcons[record.kind]}
            size={s.infoIconSize}
            color={ScreenColors.onColour}
          />
        )}
        <Text style={[styles.infoText, s.infoText]}>{record.text}</Text>
      </Animated.View>
    </View>
  );
}

/** Wraps every screen; draws the info-toast box above all of them. */
export function InfoToastHost({ children }: { children: ReactNode }) {
  const record = useStore(infoStore);
  return (
    <View style={styles.fill}>
      {children}
      {record ? (
        <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
          <InfoBox key={record.id} record={record} />
        </View>
      ) : null}
    </View>
  );
}

const useStyles = makeScaledStyles((adapter) => {
  const { w, h, sp } = adapter;
  return {
    spinnerSize: w(21),
    spinnerStroke: w(3.5),
    loadingText: { marginTop: h(8), fontSize: sp(14) },
    toastLayouts: {
      text: toastLayout(adapter, 'text'),
      error: toastLayout(adapter, 'error'),
    } satisfies Record<ToastRecord['kind'], ReturnType<typeof toastLayout>>,
    errorIconSize: w(24),
    errorIcon: { marginRight: w(8) },
    infoBox: { paddingHorizontal: w(20), paddingVertical: h(15), borderRadius: w(5) },
    infoIconSize: w(40),
    infoSpinnerStroke: w(4),
    infoText: { marginTop: h(10), fontSize: sp(15) },
  };
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  // No panel behind it, so a faint white halo keeps it legible over text.
  loadingText: {
    color: ScreenColors.textPrimary,
    fontWeight: '400',
    textAlign: 'center',
    textShadowColor: ScreenColors.textHalo,
    textShadowRadius: 4,
  },
  toast: {
    // Dark enough to read over the product texts it often lands on.
    backgroundColor: ScreenColors.toast,
    borderRadius: 6,
    overflow: 'hidden',
    alignItems: 'center',
  },
  row: { flexDirection: 'row' },
  shrink: { flexShrink: 1 },
  toastText: { color: ScreenColors.onColour, fontWeight: '400', textAlign: 'center' },
  infoBox: { backgroundColor: ScreenColors.infoBox, alignItems: 'center' },
  infoText: { color: ScreenColors.onColour, textAlign: 'center' },
});
