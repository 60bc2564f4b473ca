// What screens call to show the loading indicator and the toasts. The views that draw
// them (MessageHosts) come later than the first frame, which never shows one.
import { debugLog } from '../app/core/log';
import { createStore } from './store';

export const toastDisplayMs = 3000;
export const infoToastDisplayMs = 2000;
export const fadeMs = 200;

// ---- Loading indicator and toasts: one of each at a time, app-wide. ----

export type ToastRecord = { id: number; kind: 'text' | 'error'; text: string; fading: boolean };

export const loadingStore = createStore<{ text: string } | null>(null);
export const toastStore = createStore<ToastRecord | null>(null);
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

// ---- The info-toast box: one app-wide slot. ----

export type InfoKind = 'info' | 'success' | 'failure' | 'busy';
export type InfoRecord = { id: number; kind: InfoKind; text: string; closing: boolean };

export const infoStore = createStore<InfoRecord | null>(null);
let infoSeq = 0;
let infoCloseTimer: ReturnType<typeof setTimeout> | undefined;
let infoRemovalTimer: ReturnType<typeof setTimeout> | undefined;
let infoShownTimer: ReturnType<typeof setTimeout> | undefined;
let settleShown: (() => void) | undefined;

/** Completes the current box's promise: faded in, or replaced or closed before that. */
function settleInfoShown(): void {
  clearTimeout(infoShownTimer);
  const settle = settleShown;
  settleShown = undefined;
  settle?.();
}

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
  settleInfoShown();
  const id = ++infoSeq;
  return new Promise<void>((resolve) => {
    settleShown = resolve;
    infoStore.set({ id, kind, text, closing: false });
    // Shown once its fade-in has run (a timer of its own: the animation's end callback
    // is not a clock every platform keeps).
    infoShownTimer = setTimeout(settleInfoShown, fadeMs);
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
  settleInfoShown();
  const current = infoStore.get();
  if (current && !current.closing) closeInfoAnimated(current.id);
}
