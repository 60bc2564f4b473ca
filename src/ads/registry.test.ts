/*
 * Checks what `registerAdNetworks` sends to the plug-in and what it leaves in the shared registry
 * when the answer is yes, no or an error, then which provider a setting selects. The registry is a
 * module-level array that outlives a test, so each registration test first calls
 * `installScriptedAds`, which empties it.
 */
import { settings } from '../app/settings';
import { providerForSetting } from './adProviders';
import { installScriptedAds } from '../../testing/ads';
import { demoProvider } from './demoProvider';
import { noFillProvider } from './noFillProvider';
import { AdNetworkRegistry, registerAdNetworks } from './registry';

describe('registerAdNetworks', () => {
  it('sends the register map with exactly these keys and values', async () => {
    const fake = installScriptedAds();
    await registerAdNetworks();
    expect(fake.registered).toEqual([
      {
        androidId: settings.adAppId,
        iosId: settings.adAppId,
        debug: false,
        channelId: 999,
        personalized: 0,
        androidPrivacy: { mac_address: false, android_id: false, wipaddr: false, sensor_ts: false },
        convOptimizelnfo: {},
        enableCollectAppInstallStatus: false,
      },
    ]);
    // toEqual ignores undefined members; the key list must match too.
    expect(Object.keys(fake.registered[0]).sort()).toEqual(
      [
        'androidId',
        'androidPrivacy',
        'channelId',
        'convOptimizelnfo',
        'debug',
        'enableCollectAppInstallStatus',
        'iosId',
        'personalized',
      ].sort(),
    );
  });

  it('grows the registry by one entry per run and registers every entry each run', async () => {
    const fake = installScriptedAds(false);
    expect(await registerAdNetworks()).toEqual([{ ylh: false }]);
    expect(await registerAdNetworks()).toEqual([{ ylh: false }, { ylh: false }]);
    expect(AdNetworkRegistry.map((e) => e.alias)).toEqual(['ylh', 'ylh']);
    // One call in the first run and two in the second, as the older entry is registered again: 1 +
    // 2 = 3.
    expect(fake.registered).toHaveLength(3);
  });

  it('adds the entry before waiting for the plug-in', async () => {
    installScriptedAds();
    const running = registerAdNetworks();
    // Read before the await on purpose: a FeedAdView mounted while registration is still running
    // must already find an entry.
    expect(AdNetworkRegistry).toHaveLength(1);
    await running;
  });

  it('a refused or failing registration still leaves the entry (views then stay empty)', async () => {
    installScriptedAds(new Error('plug-in missing'));
    await expect(registerAdNetworks()).rejects.toThrow('plug-in missing');
    // FeedAdView tests only the registry's length, so after a rejection it still asks the plug-in
    // for a view.
    expect(AdNetworkRegistry).toHaveLength(1);
  });
});

describe('providers', () => {
  it.each([
    ['demo', demoProvider],
    ['none', noFillProvider],
    ['', noFillProvider],
    ['anything else', noFillProvider],
  ])('the setting %p links its provider', (name, provider) => {
    // `toBe` compares identity, so the setting must yield the shared provider object, not a copy.
    expect(providerForSetting(name)).toBe(provider);
  });
});
