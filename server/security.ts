// Response headers that keep other origins from framing, sniffing or reusing what we serve.

export type SecurityHeaders = Record<string, string>;

/** Where the web app's settings may point: every origin by which the service is reached. */
export type AppOrigins = {
  /** The service's own origins (operations, hosted pages). */
  service: string[];
  /** The image host and the bucket as virtual hosts. */
  storage: string[];
};

const policy = (directives: Record<string, string[]>) =>
  Object.entries(directives)
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ');

// A CSP source cannot name an IPv6 literal; such an origin is reached as 'self' only.
const nameable = (origin: string) => !new URL(origin).hostname.startsWith('[');

/** Headers every reply carries unless its part replaces them: nothing to frame or run. */
export const BASE_HEADERS: SecurityHeaders = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': policy({
    'default-src': ["'none'"],
    'frame-ancestors': ["'none'"],
  }),
};

/**
 * The web app's policy: scripts only from its own files (no inline script and no eval), plus
 * the WebAssembly of the barcode reader and SQLite; requests and pictures
 * to the service, the image host and the bucket; web pages in its page viewer; no framing
 * by anyone.
 */
export function appHeaders(origins: AppOrigins): SecurityHeaders {
  const service = origins.service.filter(nameable);
  const all = [...service, ...origins.storage.filter(nameable)];
  return {
    ...BASE_HEADERS,
    'Content-Security-Policy': policy({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      // react-native-web writes its style sheets into <style> elements at run time.
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", ...all, 'blob:', 'data:'],
      'font-src': ["'self'", 'data:'],
      // Re-encoded photos are read back from blob: and data: addresses before the upload.
      'connect-src': ["'self'", ...all, 'blob:', 'data:'],
      // The SQLite worker is a file of the export.
      'worker-src': ["'self'"],
      // The page viewer shows whatever page the settings name (an encyclopedia may be another
      // site) and follows its links, as a web view does; its sandbox keeps them apart.
      'frame-src': ['http:', 'https:'],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'frame-ancestors': ["'none'"],
    }),
  };
}

/** Hosted pages: shown by the app in its frame, so framed by the service's own origins only. */
export function hostedPageHeaders(origins: AppOrigins): SecurityHeaders {
  return {
    ...BASE_HEADERS,
    'X-Frame-Options': 'SAMEORIGIN',
    'Content-Security-Policy': policy({
      'default-src': ["'none'"],
      'style-src': ["'unsafe-inline'"],
      'img-src': ["'self'", 'data:'],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'frame-ancestors': ["'self'", ...origins.service.filter(nameable)],
    }),
  };
}

/** A page of our own with inline styles only (the note that the web build is missing). */
export const PLAIN_PAGE_HEADERS: SecurityHeaders = {
  ...BASE_HEADERS,
  'Content-Security-Policy': policy({
    'default-src': ["'none'"],
    'style-src': ["'unsafe-inline'"],
    'frame-ancestors': ["'none'"],
  }),
};
