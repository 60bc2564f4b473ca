import { openRoute } from './routes';

/**
 * In the web build made for the browser tests (EXPO_PUBLIC_LMJ_E2E=1 at build time), lets a
 * test open a route that no finished screen links to yet. Absent from every other build.
 */
export function installBrowserTestHooks(): void {
  if (process.env.EXPO_PUBLIC_LMJ_E2E === '1') {
    (globalThis as { __lmjTest?: unknown }).__lmjTest = { openRoute };
  }
}
