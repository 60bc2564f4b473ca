import type { IncomingMessage } from 'http';

// Which Host names this service answers for, and the origins its replies name. Anything
// else is refused, so a page on another name that resolves to this machine (DNS
// rebinding) reads nothing and changes nothing.

/** Which of the three parts of the service a request is for. */
export type Part = 'service' | 'bucket' | 'image';

/** The origins that replies name for a caller: what the caller itself can reach. */
export type Origins = { service: string; image: string };

export type Routed = {
  part: Part;
  /** The request path within that part: for the bucket and the image host, "/" + key. */
  path: string;
  origins: Origins;
};

/** Checks a public origin setting; gives it without a trailing slash. */
export function parsePublicOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`a public origin must be an address like http://10.0.2.2:8080, not ${text}`);
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.username !== '' ||
    url.password !== '' ||
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== ''
  ) {
    throw new Error(`a public origin is a scheme, a host and a port only, not ${text}`);
  }
  return url.origin;
}

const HOST_HEADER = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?$/;

/** The host name of a Host header, lower-cased, or null when it is not a plain host[:port]. */
export function hostNameOf(header: string | undefined): string | null {
  const m = HOST_HEADER.exec(header ?? '');
  return m ? m[1].toLowerCase() : null;
}

export class HostPlan {
  private readonly local = ['localhost', '127.0.0.1', '[::1]'];
  private readonly publicByName = new Map<string, string>();
  readonly bucketHost: string;
  readonly imageHost: string;
  private port = 0;

  constructor(
    readonly bucket: string,
    readonly imageLabel: string,
    publicOrigins: readonly string[],
  ) {
    this.bucketHost = `${bucket}.localhost`.toLowerCase();
    this.imageHost = `${imageLabel}.localhost`.toLowerCase();
    for (const origin of publicOrigins) {
      const name = new URL(origin).hostname.toLowerCase();
      if (!this.publicByName.has(name)) this.publicByName.set(name, origin);
    }
  }

  /** Set once the listening port is known. */
  listeningOn(port: number) {
    this.port = port;
  }

  get publicOrigins(): string[] {
    return [...this.publicByName.values()];
  }

  private localOrigins(): Origins {
    return {
      service: `http://localhost:${this.port}`,
      image: `http://${this.imageHost}:${this.port}`,
    };
  }

  /** The part a request is for, or null when its Host is none of ours. */
  route(hostHeader: string | undefined, pathname: string): Routed | null {
    const name = hostNameOf(hostHeader);
    if (name === null) return null;
    // A public origin comes first: a phone that reaches us as 127.0.0.1 through a port
    // forward needs the path routes and addresses it can reach.
    const publicOrigin = this.publicByName.get(name);
    if (publicOrigin !== undefined) {
      const origins = { service: publicOrigin, image: `${publicOrigin}/${this.imageLabel}` };
      for (const [part, label] of [
        ['bucket', this.bucket],
        ['image', this.imageLabel],
      ] as const) {
        const prefix = `/${label}`;
        if (pathname === prefix || pathname.startsWith(`${prefix}/`)) {
          return { part, path: pathname.slice(prefix.length) || '/', origins };
        }
      }
      return { part: 'service', path: pathname, origins };
    }
    const origins = this.localOrigins();
    if (name === this.bucketHost) return { part: 'bucket', path: pathname, origins };
    if (name === this.imageHost) return { part: 'image', path: pathname, origins };
    if (this.local.includes(name)) return { part: 'service', path: pathname, origins };
    return null;
  }

  /**
   * Whether a request comes from one of the service's own pages: no Origin (not a
   * browser, or a same-origin navigation) or exactly one of the service's origins.
   */
  ownOrigin(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    if (origin === undefined) return true;
    const own = [
      ...this.local.map((name) => `http://${name}:${this.port}`),
      ...this.publicByName.values(),
    ];
    return own.includes(origin.toLowerCase());
  }

  /** The object key behind a public image address of any of our image hosts, or null. */
  objectKeyOf(address: string): string | null {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return null;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    let path: string | null = null;
    const name = url.hostname.toLowerCase();
    if (name === this.imageHost) path = url.pathname;
    else if (this.publicByName.has(name) && url.pathname.startsWith(`/${this.imageLabel}/`)) {
      path = url.pathname.slice(this.imageLabel.length + 1);
    }
    if (path === null) return null;
    try {
      const key = decodeURIComponent(path.slice(1));
      return key === '' ? null : key;
    } catch {
      return null;
    }
  }
}
