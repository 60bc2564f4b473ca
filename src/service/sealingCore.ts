// The sealed-text format shared with the service: Base64(IV ‖ AES-128-CBC/PKCS#7 ciphertext).
// Everything except the AES and Base64 primitives lives here, so both platform twins check
// input the same way. No platform imports: the benchmark loads this in plain Node.

/** The two primitives a platform supplies. Both may throw; the sealer catches. */
export type CbcEngine = {
  /** AES-128-CBC with PKCS#7 padding added. */
  encrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Uint8Array;
  /** AES-128-CBC; throws when the PKCS#7 padding is wrong. */
  decrypt(key: Uint8Array, iv: Uint8Array, cipherText: Uint8Array): Uint8Array;
  encodeBase64(bytes: Uint8Array): string;
  /** Only ever called with text that passed `isStrictBase64`. */
  decodeBase64(text: string): Uint8Array;
  /** `decrypt` off the JS thread, where the platform can; the same result and failures. */
  decryptLater?(key: Uint8Array, iv: Uint8Array, cipherText: Uint8Array): Promise<Uint8Array>;
};

/** The sealed-text format with a given key: seal and open, never throwing. */
export type PayloadSealer = {
  sealWithKey(plain: string, key: string): string | undefined;
  openWithKey(sealed: string, key: string): string | undefined;
  /** As `openWithKey`, decrypting off the JS thread where the platform can; never rejects. */
  openLaterWithKey(sealed: string, key: string): Promise<string | undefined>;
};

const BLOCK = 16;
// A search for one bad character is several times faster than matching the whole text
// against an anchored pattern, on every engine tried.
const OUTSIDE_ALPHABET = /[^A-Za-z0-9+/=]/;
const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Standard alphabet, `=` padding, no whitespace, and zero pad bits (the canonical form).
 * Native decoders skip stray characters instead of failing, so text is checked before any
 * decoder sees it.
 */
export function isStrictBase64(text: string): boolean {
  const n = text.length;
  if (n % 4 !== 0 || OUTSIDE_ALPHABET.test(text)) return false;
  const pad = text.indexOf('=');
  if (pad === -1) return true;
  if (pad === n - 1) return (BASE64_ALPHABET.indexOf(text[n - 2]) & 0x03) === 0;
  if (pad === n - 2 && text[n - 1] === '=') {
    return (BASE64_ALPHABET.indexOf(text[n - 3]) & 0x0f) === 0;
  }
  return false;
}

let utf8Decoder: TextDecoder | null | undefined;

/**
 * UTF-8 with U+FFFD for malformed sequences, never rejecting. A leading byte-order mark is
 * kept as U+FEFF, as the fallback keeps it, so both decoders give the same text.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  if (utf8Decoder === undefined) {
    utf8Decoder =
      typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { ignoreBOM: true }) : null;
  }
  return utf8Decoder ? utf8Decoder.decode(bytes) : decodeUtf8Fallback(bytes);
}

/**
 * The WHATWG decoding (one U+FFFD per maximal invalid subpart) for engines without
 * TextDecoder; older Hermes builds ship only TextEncoder.
 */
export function decodeUtf8Fallback(bytes: Uint8Array): string {
  const n = bytes.length;
  const chunks: string[] = [];
  let points: number[] = [];
  let i = 0;
  while (i < n) {
    const lead = bytes[i];
    let point = lead;
    let next = i + 1;
    if (lead >= 0x80) {
      let need: number;
      let lower = 0x80;
      let upper = 0xbf;
      if (lead >= 0xc2 && lead <= 0xdf) {
        need = 1;
        point = lead & 0x1f;
      } else if (lead >= 0xe0 && lead <= 0xef) {
        need = 2;
        point = lead & 0x0f;
        if (lead === 0xe0) lower = 0xa0;
        if (lead === 0xed) upper = 0x9f;
      } else if (lead >= 0xf0 && lead <= 0xf4) {
        need = 3;
        point = lead & 0x07;
        if (lead === 0xf0) lower = 0x90;
        if (lead === 0xf4) upper = 0x8f;
      } else {
        need = 0;
        point = 0xfffd;
      }
      for (; need > 0; need--, next++) {
        const byte = next < n ? bytes[next] : -1;
        if (byte < lower || byte > upper) {
          // The offending byte is not consumed: it may start the next sequence.
          point = 0xfffd;
          break;
        }
        point = (point << 6) | (byte & 0x3f);
        lower = 0x80;
        upper = 0xbf;
      }
    }
    points.push(point);
    i = next;
    // fromCodePoint takes its arguments on the stack: a long reply must go in chunks.
    if (points.length >= 4096) {
      chunks.push(String.fromCodePoint(...points));
      points = [];
    }
  }
  chunks.push(String.fromCodePoint(...points));
  return chunks.join('');
}

const utf8Encoder = new TextEncoder();

/** The key's UTF-8 bytes, when there are exactly 16 of them. */
export function keyBytes(key: string): Uint8Array | undefined {
  if (typeof key !== 'string') return undefined;
  const bytes = utf8Encoder.encode(key);
  return bytes.length === BLOCK ? bytes : undefined;
}

/** 16 bytes from the platform CSPRNG; throws when there is none (never a weaker source). */
export function freshIv(): Uint8Array {
  const source = (globalThis as { crypto?: { getRandomValues?: unknown } }).crypto;
  if (!source || typeof source.getRandomValues !== 'function') {
    throw new Error('no secure random source');
  }
  const iv = new Uint8Array(BLOCK);
  (source as Crypto).getRandomValues(iv);
  return iv;
}

export function makeSealer(engine: CbcEngine): PayloadSealer {
  /** The key, IV and ciphertext, or undefined for anything that cannot be sealed text. */
  function partsOf(sealed: string, key: string) {
    const k = keyBytes(key);
    if (!k || typeof sealed !== 'string' || !isStrictBase64(sealed)) return undefined;
    const bytes = engine.decodeBase64(sealed);
    // IV plus at least one block, and whole blocks only.
    if (bytes.length < 2 * BLOCK || bytes.length % BLOCK !== 0) return undefined;
    return { k, iv: bytes.subarray(0, BLOCK), cipherText: bytes.subarray(BLOCK) };
  }

  return {
    sealWithKey(plain, key) {
      try {
        const k = keyBytes(key);
        if (!k || typeof plain !== 'string') return undefined;
        const iv = freshIv();
        const cipherText = engine.encrypt(k, iv, utf8Encoder.encode(plain));
        const sealed = new Uint8Array(BLOCK + cipherText.length);
        sealed.set(iv, 0);
        sealed.set(cipherText, BLOCK);
        return engine.encodeBase64(sealed);
      } catch {
        return undefined;
      }
    },
    openWithKey(sealed, key) {
      try {
        const parts = partsOf(sealed, key);
        return parts && decodeUtf8(engine.decrypt(parts.k, parts.iv, parts.cipherText));
      } catch {
        return undefined;
      }
    },
    async openLaterWithKey(sealed, key) {
      try {
        const parts = partsOf(sealed, key);
        if (!parts) return undefined;
        const { k, iv, cipherText } = parts;
        const plain = engine.decryptLater
          ? await engine.decryptLater(k, iv, cipherText)
          : engine.decrypt(k, iv, cipherText);
        return decodeUtf8(plain);
      } catch {
        return undefined;
      }
    },
  };
}
