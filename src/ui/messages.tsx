import { MaterialIcons } from '@expo/vector-icons';
import { type ReactNode, useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';

import { debugLog } from '../app/log';
import { useScreenAdapter } from '../app/ScreenAdapter';
import { AppColors } from '../app/theme';
import { Spinner } from './Spinner';
import { createStore, useStore } from './store';

export const toastDisplayMs = 3000;
export const infoToastDisplayMs = 2000;
export const fadeMs = 200;

const useNativeDriver = Platform.OS !== 'web';

// ---- Loading indicator and toasts: one of each at a time, app-wide. ----

type ToastRecord = { id: number; kind: 'text' | 'error'; text: string; fading: boolean };

const loadingStore = createStore<{ text: string } | null>(null);
const toastStore = createStore<ToastRecord | null>(null);
let toastSeq = 0;
let toastDisplayTimer: ReturnType<typeof setTimeout> | undefined;
let toastRemovalTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows the loading indicator with a text until `hideLoading`; a second call is ignored. */
export function showLoading(text: string): void {
  if (loadingStore.get()) {
    debugLog('showLoading: a loading indicator is already showing');
    return;
  }
  loadingStore.set({ text });
}

export function hideLoading(): void {
  if (loadingStore.get()) loadingStore.set(null);
}

function showToast(kind: ToastRecord['kind'], text: string): void {
  clearTimeout(toastDisplayTimer);
  clearTimeout(toastRemovalTimer);
  const id = ++toastSeq;
  toastStore.set({ id, kind, text, fading: false });
  toastDisplayTimer = setTimeout(() => {
    toastStore.set({ id, kind, text, fading: true });
    toastRemovalTimer = setTimeout(() => toastStore.set(null), fadeMs);
  }, toastDisplayMs);
}

/** A text toast for 3 seconds; it replaces any toast that is showing. */
export function showTextToast(text: string): void {
  showToast('text', text);
}

/** A toast with an error icon for 3 seconds; it replaces any toast that is showing. */
export function showErrorToast(text: string): void {
  showToast('error', text);
}

function LoadingIndicator({ text }: { text: string }) {
  const { w, sp } = useScreenAdapter();
  return (
    <View pointerEvents="none" style={styles.centre} testID="loading-indicator">
      <Spinner size={w(21)} strokeWidth={w(3.5)} color={AppColors.brandBlue} />
      <Text style={[styles.loadingText, { marginTop: w(8), fontSize: sp(14) }]}>{text}</Text>
    </View>
  );
}

function ToastView({ toast }: { toast: ToastRecord }) {
  const { w, h, sp } = useScreenAdapter();
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    if (!toast.fading) {
      opacity.setValue(1);
      return;
    }
    Animated.timing(opacity, {
      toValue: 0,
      duration: fadeMs,
      easing: Easing.linear,
      useNativeDriver,
    }).start();
  }, [toast.fading, opacity]);
  const isError = toast.kind === 'error';
  return (
    <View pointerEvents="none" style={styles.centre}>
      <Animated.View
        accessibilityRole="alert"
        style={[
          styles.toast,
          {
            opacity,
            maxWidth: w(191),
            maxHeight: h(94),
            paddingHorizontal: w(24),
            paddingVertical: h(isError ? 14 : 16),
          },
          isError && styles.row,
        ]}
      >
        {isError ? (
          <MaterialIcons name="error" size={w(24)} color="#FFFFFF" style={{ marginRight: w(8) }} />
        ) : null}
        <Text
          numberOfLines={isError ? 2 : 6}
          style={[styles.toastText, { fontSize: sp(14) }, isError && styles.shrink]}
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
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {loading ? <LoadingIndicator text={loading.text} /> : null}
      {toast ? <ToastView key={toast.id} toast={toast} /> : null}
    </View>
  );
}

// ---- The info-toast box: one app-wide slot. ----

type InfoKind = 'info' | 'success' | 'failure' | 'busy';
type InfoRecord = { id: number; kind: InfoKind; text: string; closing: boolean; shown: () => void };

const infoStore = createStore<InfoRecord | null>(null);
let infoSeq = 0;
let infoCloseTimer: ReturnType<typeof setTimeout> | undefined;
let infoRemovalTimer: ReturnType<typeof setTimeout> | undefined;

function closeInfoAnimated(id: number): void {
  const current = infoStore.get();
  if (!current || current.id !== id) return;
  infoStore.set({ ...current, closing: true });
  infoRemovalTimer = setTimeout(() => {
    if (infoStore.get()?.id === id) infoStore.set(null);
  }, fadeMs);
}

function showInfo(kind: InfoKind, text: string): Promise<void> {
  // A new box replaces the current one at once, without its fade.
  clearTimeout(infoCloseTimer);
  clearTimeout(infoRemovalTimer);
  const id = ++infoSeq;
  return new Promise<void>((resolve) => {
    infoStore.set({ id, kind, text, closing: false, shown: resolve });
    if (kind !== 'busy')
      infoCloseTimer = setTimeout(() => closeInfoAnimated(id), infoToastDisplayMs);
  });
}

export const showInfoToast = (text: string) => showInfo('info', text);
export const showSuccessToast = (text: string) => showInfo('success', text);
export const showFailureToast = (text: string) => showInfo('failure', text);
/** Stays until `dismissInfoToast`. */
export const showBusyToast = (text: string) => showInfo('busy', text);

export function dismissInfoToast(): void {
  clearTimeout(infoCloseTimer);
  const current = infoStore.get();
  if (current && !current.closing) closeInfoAnimated(current.id);
}

const infoIcons: Record<Exclude<InfoKind, 'busy'>, keyof typeof MaterialIcons.glyphMap> = {
  info: 'info-outline',
  success: 'done',
  failure: 'clear',
};

function InfoBox({ record }: { record: InfoRecord }) {
  const { w, sp } = useScreenAdapter();
  const [opacity] = useState(() => new Animated.Value(0));
  const { closing, shown } = record;
  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: closing ? 0 : 1,
      duration: fadeMs,
      easing: Easing.linear,
      useNativeDriver,
    });
    animation.start(({ finished }) => {
      if (finished && !closing) shown();
    });
    return () => animation.stop();
  }, [closing, opacity, shown]);
  // A box replaced before its fade-in ended still counts as shown.
  useEffect(() => shown, [shown]);
  const iconSize = w(40);
  return (
    <View pointerEvents="none" style={styles.centre}>
      <Animated.View
        accessibilityRole="alert"
        testID="info-toast"
        style={[
          styles.infoBox,
          { opacity, paddingHorizontal: w(20), paddingVertical: w(15), borderRadius: w(5) },
        ]}
      >
        {record.kind === 'busy' ? (
          <Spinner size={iconSize} strokeWidth={w(4)} color="#FFFFFF" periodMs={1000} />
        ) : (
          <MaterialIcons name={infoIcons[record.kind]} size={iconSize} color="#FFFFFF" />
        )}
        <Text style={[styles.infoText, { marginTop: w(10), fontSize: sp(15) }]}>{record.text}</Text>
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
      <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
        {record ? <InfoBox key={record.id} record={record} /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  loadingText: { color: '#000000', fontWeight: '400', textAlign: 'center' },
  toast: {
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    borderRadius: 6,
    overflow: 'hidden',
    alignItems: 'center',
  },
  row: { flexDirection: 'row' },
  shrink: { flexShrink: 1 },
  toastText: { color: '#FFFFFF', fontWeight: '400', textAlign: 'center' },
  infoBox: { backgroundColor: 'rgba(0, 0, 0, 0.9)', alignItems: 'center' },
  infoText: { color: '#FFFFFF', textAlign: 'center' },
});
