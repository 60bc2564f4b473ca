/** Locales the built-in controls are localised for, in order of preference. */
export const supportedLocales = ['zh', 'en'] as const;
export type SupportedLocale = (typeof supportedLocales)[number];

type ParsedTag = { language: string; script: string; region: string };

function parseTag(tag: string): ParsedTag {
  const [language = '', ...rest] = tag.replace(/_/g, '-').split('-');
  let script = '';
  let region = '';
  for (const part of rest) {
    if (!script && !region && /^[A-Za-z]{4}$/.test(part)) script = part;
    else if (!region && /^([A-Za-z]{2}|\d{3})$/.test(part)) region = part;
  }
  return {
    language: language.toLowerCase(),
    script: script.toLowerCase(),
    region: region.toLowerCase(),
  };
}

/**
 * The first preferred locale that equals a supported one exactly (language, script and
 * region all match, so zh-CN is not "zh"); otherwise the first supported locale.
 */
export function resolveLocale(preferredTags: readonly string[]): SupportedLocale {
  for (const tag of preferredTags) {
    const want = parseTag(tag);
    const hit = supportedLocales.find((supported) => {
      const have = parseTag(supported);
      return (
        have.language === want.language &&
        have.script === want.script &&
        have.region === want.region
      );
    });
    if (hit) return hit;
  }
  return supportedLocales[0];
}
