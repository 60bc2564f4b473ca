// A reference service of its own for a test file, with the app's settings pointed at it and
// its state reset before each test: tests speak real HTTP to a real peer.
import { json, request, startTestService, type TestService } from './referenceService';
import { settings } from '../src/app/settings';
import { routeLocalhostToLoopback } from './routeLocalhost';

export type LocalService = {
  port(): number;
  /** Makes the next reply of an operation fail (see the service's README for the kinds). */
  queueFault(op: string, kind: string, delayMs?: number): Promise<void>;
  /** What the service received: feedback, corrections, analyses, objects. */
  submissions(): Promise<Record<string, Record<string, unknown>[]>>;
};

/** With `storage`, photo uploads and the image host reach it too (by their *.localhost names). */
export function withLocalService(options: { storage?: boolean } = {}): LocalService {
  let svc: TestService | undefined;
  let restoreLookup: (() => void) | undefined;
  const saved = { ...settings };
  const port = () => {
    if (!svc) throw new Error('the local service is not running');
    return svc.port;
  };

  beforeAll(async () => {
    if (options.storage) restoreLookup = routeLocalhostToLoopback();
    svc = await startTestService({ webRoot: null });
    settings.serviceBaseUrl = `http://127.0.0.1:${svc.port}`;
    if (options.storage) {
      Object.assign(settings, {
        ossEndpoint: `localhost:${svc.port}`,
        ossProtocol: 'http',
        imageHost: `http://img.localhost:${svc.port}`,
      });
    }
  });
  afterAll(async () => {
    restoreLookup?.();
    Object.assign(settings, saved);
    await svc?.stop();
  });
  beforeEach(async () => {
    await request(port(), { method: 'POST', path: '/__test/reset', body: '{}' });
  });

  return {
    port,
    async queueFault(op, kind, delayMs) {
      const reply = await request(port(), {
        method: 'POST',
        path: '/__test/faults',
        body: JSON.stringify({ op, kind, delayMs }),
      });
      if (reply.status !== 200) throw new Error(`fault not queued: ${reply.text}`);
    },
    async submissions() {
      return json(await request(port(), { path: '/__test/submissions' })) as Record<
        string,
        Record<string, unknown>[]
      >;
    },
  };
}
