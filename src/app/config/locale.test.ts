/*
 * Pins exact tag matching: "en-US" alone falls back to "zh", while a plain "en" later in the list
 * still wins.
 */
import { resolveLocale } from './locale';

describe('resolveLocale', () => {
  it.each([
    [['zh-CN', 'en-US'], 'zh'],
    [['en'], 'en'],
    [['en-US'], 'zh'],
    [['en-US', 'en'], 'en'],
    [['fr-FR', 'en', 'zh'], 'en'],
    [['zh-Hans'], 'zh'],
    [['zh_CN'], 'zh'],
    [['ZH'], 'zh'],
    [[], 'zh'],
    [['de'], 'zh'],
  ])('%j resolves to %s', (preferred, expected) => {
    expect(resolveLocale(preferred)).toBe(expected);
  });
});
