import { fromByteArray, toByteArray } from 'react-native-quick-base64';

// Native Base64 on the phone; callers have already checked the text is strict Base64.
export const encodeBase64 = (bytes: Uint8Array): string => fromByteArray(bytes);
export const decodeBase64 = (text: string): Uint8Array => toByteArray(text);
