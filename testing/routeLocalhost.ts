// Node does not resolve *.localhost (browsers and curl do): tests that reach the local
// service's bucket and image host by name route those names to the loopback address.
import dns from 'dns';

type Lookup = (...args: unknown[]) => void;

/** Also routes the given names (a stand-in for a phone's view of the service). */
export function routeLocalhostToLoopback(alsoNames: readonly string[] = []): () => void {
  const original = dns.lookup as unknown as Lookup;
  (dns as unknown as { lookup: Lookup }).lookup = (host, options, callback) => {
    const done = (typeof options === 'function' ? options : callback) as Lookup;
    const opts = (typeof options === 'object' && options) || {};
    if (typeof host === 'string' && (host.endsWith('.localhost') || alsoNames.includes(host))) {
      return (opts as { all?: boolean }).all
        ? done(null, [{ address: '127.0.0.1', family: 4 }])
        : done(null, '127.0.0.1', 4);
    }
    return original(host, options, callback);
  };
  return () => {
    (dns as unknown as { lookup: Lookup }).lookup = original;
  };
}
