import AsyncStorage from '@react-native-async-storage/async-storage';

/** The key of the stored answer, and the only entry the app keeps in the preference store. */
export const consentKey = 'AgreeService';
export const agreedAnswer = 'AgreeService';
export const declinedAnswer = 'noAgreeService';

let copy: Promise<string> | undefined;

/**
 * The stored answer; absent reads as the empty text. The store is opened once per process,
 * on first use, and later reads are served from its in-memory copy (a failed open stays
 * failed for this process: neither the SDKs nor the consent gate act on a guess).
 */
export function readConsentAnswer(): Promise<string> {
  copy ??= AsyncStorage.getItem(consentKey).then((v) => v ?? '');
  return copy;
}

/** Keeps an answer; the stored copy follows without being waited for by the caller. */
export async function writeConsentAnswer(answer: string): Promise<void> {
  copy = Promise.resolve(answer);
  await AsyncStorage.setItem(consentKey, answer);
}

/** Forgets the in-memory copy, as a new process would (tests). */
export function forgetConsentCopy(): void {
  copy = undefined;
}
