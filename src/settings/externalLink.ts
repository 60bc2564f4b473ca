import * as Linking from 'expo-linking';

/** Whether an app on the phone (the platform's own, or the browser) takes the address. */
export function canOpenExternal(url: string): Promise<boolean> {
  // Android rejects when it cannot tell; that counts as "no".
  return Linking.canOpenURL(url).catch(() => false);
}

/** Hands the address to that app. */
export async function openExternal(url: string): Promise<void> {
  await Linking.openURL(url).catch(() => undefined);
}
