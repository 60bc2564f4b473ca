import { providerForSetting, setAdPlugin } from '../../ads/adProviders';
import * as service from '../../service';
import * as photos from '../../service/photos';
import { photoCodec } from '../../service/photoCodec';
import { historyStore } from '../../storage/HistoryStore';
import { subscribeEvent } from '../core/eventBus';
import { openRoute } from '../navigation/routes';

/**
 * In the web build made for the browser tests (EXPO_PUBLIC_LMJ_E2E=1 at build time), lets a
 * test open routes and call the service layer that no finished screen reaches yet. Absent
 * from every other build.
 */
export function installBrowserTestHooks(): void {
  if (process.env.EXPO_PUBLIC_LMJ_E2E === '1') {
    (globalThis as { __lmjTest?: unknown }).__lmjTest = {
      openRoute,
      service,
      photos: { ...photos, photoCodec },
      historyStore,
      subscribeEvent,
      /** Puts the provider of that setting behind the ad views from now on. */
      setAdProvider: (name: string) => setAdPlugin(providerForSetting(name)),
    };
  }
}
