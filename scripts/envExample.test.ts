import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  defaultSettings,
  settingEnvNames,
  settingsFromEnv,
  settingsFromExtra,
} from '../src/app/config/settingsDefaults';

describe('settings', () => {
  it('.env.example lists every setting with its default', () => {
    const text = readFileSync(path.join(__dirname, '..', '.env.example'), 'utf8');
    const listed = Object.fromEntries(
      text
        .split('\n')
        .filter((l) => /^[A-Z_]+=/.test(l))
        .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]),
    );
    for (const [key, env] of Object.entries(settingEnvNames)) {
      expect(listed[env]).toBe(defaultSettings[key as keyof typeof defaultSettings]);
    }
    expect(Object.keys(listed).sort()).toEqual(Object.values(settingEnvNames).sort());
  });

  it('takes set values from the environment and keeps defaults for unset or empty ones', () => {
    const s = settingsFromEnv({ LMJ_SERVICE_URL: 'https://api.example.cn', LMJ_SEALING_KEY: '' });
    expect(s.serviceBaseUrl).toBe('https://api.example.cn');
    expect(s.sealingKey).toBe(defaultSettings.sealingKey);
  });

  it('ignores embedded entries that are not text', () => {
    const s = settingsFromExtra({
      serviceBaseUrl: 42,
      imageHost: 'http://img.example.cn',
      junk: 'x',
    });
    expect(s.serviceBaseUrl).toBe(defaultSettings.serviceBaseUrl);
    expect(s.imageHost).toBe('http://img.example.cn');
    expect(settingsFromExtra(undefined)).toEqual(defaultSettings);
  });
});
