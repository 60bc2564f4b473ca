import { openRoute } from '../app/routes';

/**
 * Whether the viewer may load an address: only http and https. Other schemes
 * (javascript:, file:, intent:, data: …) could run code or reach local files.
 * The scheme is read the way browsers read it: surrounding spaces and control
 * characters trimmed, tabs and newlines inside ignored.
 */
export function isLoadableAddress(address: string): boolean {
  const cleaned = address
    .replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '')
    .replace(/[\t\n\r]/g, '');
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(cleaned)?.[1]?.toLowerCase();
  return scheme === 'http' || scheme === 'https';
}

/** Opens a web page in the app's page viewer; does not wait for it to close. */
export function openHostedPage(address: string, title: string): void {
  void openRoute('corporate', { url: address, name: title });
}
