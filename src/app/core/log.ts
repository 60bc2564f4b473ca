/** Debug-level diagnostics: printed in development builds only, never in production. */
export function debugLog(...parts: unknown[]): void {
  if (typeof __DEV__ !== 'undefined' && __DEV__) console.debug('[debug]', ...parts);
}
