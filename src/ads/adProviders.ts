import { settings } from '../app/config/settings';
import type { AdPlugin } from './adPlugin';
import { demoProvider } from './demoProvider';
import { noFillProvider } from './noFillProvider';

/** The provider a build links, by its setting; anything unknown gets no ads. */
export function providerForSetting(name: string): AdPlugin {
  return name === 'demo' ? demoProvider : noFillProvider;
}

let current: AdPlugin | undefined;

/** The ad plug-in every view and registration talks to. */
export function adPlugin(): AdPlugin {
  current ??= providerForSetting(settings.adProvider);
  return current;
}

/** Puts another provider behind the ad views (tests; a later SDK binding). */
export function setAdPlugin(plugin: AdPlugin | undefined): void {
  current = plugin;
}
