import type { Server } from 'http';
import { isIP, type Socket } from 'net';

// What one caller may take of the service: connections and writes, counted per address.
// On a LAN (LMJ_SERVICE_HOST=0.0.0.0) a single host could otherwise hold every file
// descriptor of the process or fill the database.

/**
 * Whom a peer address counts as: an IPv4 address as itself (also IPv4-mapped), an IPv6
 * address by its /64 network, since one host may take any address of its prefix.
 */
export function peerKey(address: string | undefined): string {
  if (!address) return '?';
  const lower = address.toLowerCase().replace(/%.*$/, '');
  if (lower.startsWith('::ffff:') && isIP(lower.slice(7)) === 4) return lower.slice(7);
  if (isIP(lower) !== 6) return lower;
  const [head, tail] = lower.split('::');
  const headGroups = head ? head.split(':') : [];
  const tailGroups = tail ? tail.split(':') : [];
  const zeros =
    tail === undefined
      ? []
      : Array<string>(Math.max(0, 8 - headGroups.length - tailGroups.length)).fill('0');
  const groups = [...headGroups, ...zeros, ...tailGroups].map((g) => g.replace(/^0+(?=.)/, ''));
  return `${groups.slice(0, 4).join(':')}::/64`;
}

/**
 * Destroys every connection beyond `perAddress` open ones from the same peer; the
 * server's own `maxConnections` caps them all together.
 */
export function limitConnectionsPerAddress(server: Server, perAddress: number) {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const key = peerKey(socket.remoteAddress);
    const count = open.get(key) ?? 0;
    if (count >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}

/**
 * A token bucket per peer: `burst` writes at once, then `perMinute` more a minute. A full
 * bucket is forgotten, so the table only holds callers that wrote lately.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly burst: number,
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one token for `address`; gives 0 when granted, else the seconds until one is. */
  take(address: string | undefined): number {
    const key = peerKey(address);
    const now = this.now();
    const refill = this.perMinute / 60_000;
    const bucket = this.buckets.get(key) ?? { tokens: this.burst, at: now };
    bucket.tokens = Math.min(this.burst, bucket.tokens + (now - bucket.at) * refill);
    bucket.at = now;
    if (bucket.tokens < 1) {
      this.buckets.set(key, bucket);
      return refill > 0 ? Math.ceil((1 - bucket.tokens) / refill / 1000) : 3600;
    }
    bucket.tokens -= 1;
    this.buckets.set(key, bucket);
    if (this.buckets.size > 10_000) this.forgetFull(now);
    return 0;
  }

  private forgetFull(now: number) {
    const refill = this.perMinute / 60_000;
    for (const [key, b] of this.buckets) {
      if (b.tokens + (now - b.at) * refill >= this.burst) this.buckets.delete(key);
    }
  }
}
