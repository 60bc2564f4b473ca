import { openRoute } from '../app/navigation/routes';

/**
 * The address the viewer loads, or undefined when it may not load it: only http and
 * https. Other schemes (javascript:, file:, intent:, data: …) could run code or reach
 * local files. The address is cleaned the way browsers clean it before reading the
 * scheme (surrounding spaces and control characters trimmed, tabs and newlines inside
 * dropped), and the cleaned text is what gets loaded, so the check and the load agree.
 */
export function loadableAddress(address: string): string | undefined {
  const cleaned = address
    .replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '')
    .replace(/[\t\n\r]/g, '');
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(cleaned)?.[1]?.toLowerCase();
  return scheme === 'http' || scheme === 'https' ? cleaned : undefined;
}

export function isLoadableAddress(address: string): boolean {
  return loadableAddress(address) !== undefined;
}

/** Opens a web page in the app's page viewer; does not wait for it to close. */
export function openHostedPage(address: string, title: string): void {
  void openRoute('corporate', { url: address, name: title });
}
