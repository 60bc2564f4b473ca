import * as Linking from 'expo-linking';
import { Linking as PlatformLinking } from 'react-native';

/** In a browser every address can be handed on. */
export function canOpenExternal(url: string): Promise<boolean> {
  return Linking.canOpenURL(url).catch(() => false);
}

/**
 * Opens the address in a new tab: expo-linking would replace the app's own page with it,
 * and the user could not come back.
 */
export async function openExternal(url: string): Promise<void> {
  await PlatformLinking.openURL(url).catch(() => undefined);
}
