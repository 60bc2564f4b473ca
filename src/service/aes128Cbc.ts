// AES-128 (FIPS 197) in CBC mode with PKCS#7 padding, for the web twin: the browser's own AES
// answers only asynchronously, and a general cipher library brought every mode and key size
// into the navigator's script for the one this app speaks. Word tables are built on first use.

const BLOCK = 16;
const ROUNDS = 10;

type Tables = {
  sbox: Uint8Array;
  inverse: Uint8Array;
  /** Encryption round tables: SubBytes and MixColumns of one byte, in four rotations. */
  te: Uint32Array[];
  /** Decryption round tables: InvSubBytes and InvMixColumns, in four rotations. */
  td: Uint32Array[];
};

let tables: Tables | undefined;

function buildTables(): Tables {
  // Powers and logarithms of the generator 3 in GF(2^8) mod x^8 + x^4 + x^3 + x + 1.
  const exp = new Uint8Array(256);
  const log = new Uint8Array(256);
  for (let i = 0, x = 1; i < 255; i++) {
    exp[i] = x;
    log[x] = i;
    x ^= ((x << 1) ^ (x & 0x80 ? 0x1b : 0)) & 0xff;
  }
  const mul = (a: number, b: number) => (a && b ? exp[(log[a] + log[b]) % 255] : 0);
  const sbox = new Uint8Array(256);
  const inverse = new Uint8Array(256);
  for (let i = 0; i < 256; i++) {
    const b = i === 0 ? 0 : exp[(255 - log[i]) % 255];
    let s = b;
    for (let r = 1; r <= 4; r++) s ^= ((b << r) | (b >>> (8 - r))) & 0xff;
    s ^= 0x63;
    sbox[i] = s;
    inverse[s] = i;
  }
  const te = [0, 1, 2, 3].map(() => new Uint32Array(256));
  const td = [0, 1, 2, 3].map(() => new Uint32Array(256));
  for (let i = 0; i < 256; i++) {
    const s = sbox[i];
    const v = inverse[i];
    const e = ((mul(s, 2) << 24) | (s << 16) | (s << 8) | mul(s, 3)) >>> 0;
    const d = ((mul(v, 14) << 24) | (mul(v, 9) << 16) | (mul(v, 13) << 8) | mul(v, 11)) >>> 0;
    for (let r = 0; r < 4; r++) {
      te[r][i] = ((e >>> (8 * r)) | (e << (32 - 8 * r))) >>> 0;
      td[r][i] = ((d >>> (8 * r)) | (d << (32 - 8 * r))) >>> 0;
    }
  }
  return { sbox, inverse, te, td };
}

function wordAt(bytes: Uint8Array, i: number): number {
  return ((bytes[i] << 24) | (bytes[i + 1] << 16) | (bytes[i + 2] << 8) | bytes[i + 3]) >>> 0;
}

function putWord(bytes: Uint8Array, i: number, w: number): void {
  bytes[i] = w >>> 24;
  bytes[i + 1] = w >>> 16;
  bytes[i + 2] = w >>> 8;
  bytes[i + 3] = w;
}

type Schedules = { enc: Uint32Array; dec: Uint32Array; t: Tables };

// The app seals with one key: its schedules are kept for the next call.
let lastKey: Uint8Array | undefined;
let lastSchedules: Schedules | undefined;

function schedules(key: Uint8Array): Schedules {
  if (key.length !== BLOCK) throw new Error('AES-128 takes a 16-byte key');
  if (lastKey && lastSchedules && lastKey.every((b, i) => b === key[i])) return lastSchedules;
  lastKey = key.slice();
  lastSchedules = expand(key);
  return lastSchedules;
}

/** The 44 words of the encryption schedule and the 44 of the equivalent inverse cipher's. */
function expand(key: Uint8Array): Schedules {
  const t = (tables ??= buildTables());
  const { sbox, td } = t;
  const enc = new Uint32Array(4 * (ROUNDS + 1));
  for (let i = 0; i < 4; i++) enc[i] = wordAt(key, 4 * i);
  let rcon = 1;
  for (let i = 4; i < enc.length; i++) {
    let w = enc[i - 1];
    if (i % 4 === 0) {
      w =
        ((sbox[(w >>> 16) & 255] << 24) |
          (sbox[(w >>> 8) & 255] << 16) |
          (sbox[w & 255] << 8) |
          sbox[w >>> 24]) ^
        (rcon << 24);
      rcon = ((rcon << 1) ^ (rcon & 0x80 ? 0x1b : 0)) & 0xff;
    }
    enc[i] = (enc[i - 4] ^ w) >>> 0;
  }
  const dec = new Uint32Array(enc.length);
  for (let r = 0; r <= ROUNDS; r++) {
    for (let j = 0; j < 4; j++) {
      const w = enc[4 * (ROUNDS - r) + j];
      // Middle rounds take InvMixColumns of their key; the S-box cancels the table's inverse.
      dec[4 * r + j] =
        r === 0 || r === ROUNDS
          ? w
          : (td[0][sbox[w >>> 24]] ^
              td[1][sbox[(w >>> 16) & 255]] ^
              td[2][sbox[(w >>> 8) & 255]] ^
              td[3][sbox[w & 255]]) >>>
            0;
    }
  }
  return { enc, dec, t };
}

/** The last round's bytes through `box` (no MixColumns), as one word of state. */
function lastRound(box: Uint8Array, a: number, b: number, c: number, d: number, w: number): number {
  return (
    (((box[a >>> 24] << 24) |
      (box[(b >>> 16) & 255] << 16) |
      (box[(c >>> 8) & 255] << 8) |
      box[d & 255]) ^
      w) >>>
    0
  );
}

function checkIv(iv: Uint8Array): void {
  if (iv.length !== BLOCK) throw new Error('CBC takes a 16-byte IV');
}

/** AES-128-CBC of `plain` with PKCS#7 padding added. */
export function encryptCbc(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Uint8Array {
  checkIv(iv);
  const { enc: k, t } = schedules(key);
  const [t0, t1, t2, t3] = t.te;
  const { sbox } = t;
  const pad = BLOCK - (plain.length % BLOCK);
  const out = new Uint8Array(plain.length + pad);
  out.set(plain);
  out.fill(pad, plain.length);
  let c0 = wordAt(iv, 0);
  let c1 = wordAt(iv, 4);
  let c2 = wordAt(iv, 8);
  let c3 = wordAt(iv, 12);
  for (let at = 0; at < out.length; at += BLOCK) {
    let s0 = wordAt(out, at) ^ c0 ^ k[0];
    let s1 = wordAt(out, at + 4) ^ c1 ^ k[1];
    let s2 = wordAt(out, at + 8) ^ c2 ^ k[2];
    let s3 = wordAt(out, at + 12) ^ c3 ^ k[3];
    for (let r = 1; r < ROUNDS; r++) {
      const n0 = t0[s0 >>> 24] ^ t1[(s1 >>> 16) & 255] ^ t2[(s2 >>> 8) & 255] ^ t3[s3 & 255];
      const n1 = t0[s1 >>> 24] ^ t1[(s2 >>> 16) & 255] ^ t2[(s3 >>> 8) & 255] ^ t3[s0 & 255];
      const n2 = t0[s2 >>> 24] ^ t1[(s3 >>> 16) & 255] ^ t2[(s0 >>> 8) & 255] ^ t3[s1 & 255];
      const n3 = t0[s3 >>> 24] ^ t1[(s0 >>> 16) & 255] ^ t2[(s1 >>> 8) & 255] ^ t3[s2 & 255];
      s0 = n0 ^ k[4 * r];
      s1 = n1 ^ k[4 * r + 1];
      s2 = n2 ^ k[4 * r + 2];
      s3 = n3 ^ k[4 * r + 3];
    }
    c0 = lastRound(sbox, s0, s1, s2, s3, k[40]);
    c1 = lastRound(sbox, s1, s2, s3, s0, k[41]);
    c2 = lastRound(sbox, s2, s3, s0, s1, k[42]);
    c3 = lastRound(sbox, s3, s0, s1, s2, k[43]);
    putWord(out, at, c0);
    putWord(out, at + 4, c1);
    putWord(out, at + 8, c2);
    putWord(out, at + 12, c3);
  }
  return out;
}

/** The plain bytes of an AES-128-CBC ciphertext; throws on a bad length or bad padding. */
export function decryptCbc(key: Uint8Array, iv: Uint8Array, cipherText: Uint8Array): Uint8Array {
  checkIv(iv);
  const n = cipherText.length;
  if (n === 0 || n % BLOCK !== 0) throw new Error('CBC ciphertext must be whole blocks');
  const { dec: k, t } = schedules(key);
  const [t0, t1, t2, t3] = t.td;
  const { inverse } = t;
  const out = new Uint8Array(n);
  let p0 = wordAt(iv, 0);
  let p1 = wordAt(iv, 4);
  let p2 = wordAt(iv, 8);
  let p3 = wordAt(iv, 12);
  for (let at = 0; at < n; at += BLOCK) {
    const c0 = wordAt(cipherText, at);
    const c1 = wordAt(cipherText, at + 4);
    const c2 = wordAt(cipherText, at + 8);
    const c3 = wordAt(cipherText, at + 12);
    let s0 = c0 ^ k[0];
    let s1 = c1 ^ k[1];
    let s2 = c2 ^ k[2];
    let s3 = c3 ^ k[3];
    for (let r = 1; r < ROUNDS; r++) {
      const n0 = t0[s0 >>> 24] ^ t1[(s3 >>> 16) & 255] ^ t2[(s2 >>> 8) & 255] ^ t3[s1 & 255];
      const n1 = t0[s1 >>> 24] ^ t1[(s0 >>> 16) & 255] ^ t2[(s3 >>> 8) & 255] ^ t3[s2 & 255];
      const n2 = t0[s2 >>> 24] ^ t1[(s1 >>> 16) & 255] ^ t2[(s0 >>> 8) & 255] ^ t3[s3 & 255];
      const n3 = t0[s3 >>> 24] ^ t1[(s2 >>> 16) & 255] ^ t2[(s1 >>> 8) & 255] ^ t3[s0 & 255];
      s0 = n0 ^ k[4 * r];
      s1 = n1 ^ k[4 * r + 1];
      s2 = n2 ^ k[4 * r + 2];
      s3 = n3 ^ k[4 * r + 3];
    }
    putWord(out, at, lastRound(inverse, s0, s3, s2, s1, k[40]) ^ p0);
    putWord(out, at + 4, lastRound(inverse, s1, s0, s3, s2, k[41]) ^ p1);
    putWord(out, at + 8, lastRound(inverse, s2, s1, s0, s3, k[42]) ^ p2);
    putWord(out, at + 12, lastRound(inverse, s3, s2, s1, s0, k[43]) ^ p3);
    p0 = c0;
    p1 = c1;
    p2 = c2;
    p3 = c3;
  }
  const pad = out[n - 1];
  let good = pad >= 1 && pad <= BLOCK;
  for (let i = 2; good && i <= pad; i++) good = out[n - i] === pad;
  if (!good) throw new Error('bad PKCS#7 padding');
  return out.subarray(0, n - pad);
}
