import { parsePublicOrigin } from './hosts';
import { DEFAULTS, type ServiceOptions, startService } from './service';

/** Limits and timeouts: environment variable, option and its least value. */
const LIMITS = [
  ['LMJ_HEADERS_TIMEOUT_MS', 'headersTimeoutMs', 1],
  ['LMJ_REQUEST_TIMEOUT_MS', 'requestTimeoutMs', 1],
  ['LMJ_MAX_CONNECTIONS', 'maxConnections', 1],
  ['LMJ_MAX_CONNECTIONS_PER_ADDRESS', 'maxConnectionsPerAddress', 1],
  ['LMJ_WRITE_BURST', 'writeBurst', 1],
  ['LMJ_WRITES_PER_MINUTE', 'writesPerMinute', 0],
] as const;

/** The service's settings from the environment; anything unset keeps its default. */
export function serviceOptionsFromEnv(env: Record<string, string | undefined>): ServiceOptions {
  const limits: ServiceOptions = {};
  for (const [name, option, min] of LIMITS) {
    const text = env[name];
    if (!text) continue;
    if (!/^\d{1,9}$/.test(text) || Number(text) < min) {
      throw new Error(`${name} must be a whole number of at least ${min}, not ${text}`);
    }
    limits[option] = Number(text);
  }
  const port = Number(env.LMJ_SERVICE_PORT || DEFAULTS.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`LMJ_SERVICE_PORT must be a port number, not ${env.LMJ_SERVICE_PORT}`);
  }
  return {
    port,
    host: env.LMJ_SERVICE_HOST || DEFAULTS.host,
    dataDir: env.LMJ_SERVICE_DATA || DEFAULTS.dataDir,
    webRoot: env.LMJ_WEB_ROOT || DEFAULTS.webRoot,
    sealingKey: env.LMJ_SEALING_KEY || DEFAULTS.sealingKey,
    bucket: env.LMJ_OSS_BUCKET || DEFAULTS.bucket,
    accessKeyId: env.LMJ_OSS_ACCESS_KEY_ID || DEFAULTS.accessKeyId,
    accessKeySecret: env.LMJ_OSS_ACCESS_KEY_SECRET || DEFAULTS.accessKeySecret,
    imageHostLabel: env.LMJ_IMAGE_HOST_NAME || DEFAULTS.imageHostLabel,
    ...limits,
    // Comma-separated: e.g. the emulator's address and the machine's LAN address.
    publicOrigins: (env.LMJ_PUBLIC_ORIGIN ?? '')
      .split(',')
      .filter((text) => text.trim() !== '')
      .map((text) => {
        try {
          return parsePublicOrigin(text);
        } catch (err) {
          throw new Error(`LMJ_PUBLIC_ORIGIN: ${(err as Error).message}`);
        }
      }),
  };
}

/** Starts the service from the environment and stops it cleanly on Ctrl-C. */
export async function runFromEnv(
  announce: (url: string) => string,
  overrides: ServiceOptions = {},
) {
  let options: ServiceOptions;
  try {
    options = { ...serviceOptionsFromEnv(process.env), ...overrides };
  } catch (err) {
    console.error((err as Error).message);
    process.exit(2);
  }
  try {
    const service = await startService(options);
    console.log(announce(service.url));
    const stop = () => {
      service.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (err) {
    console.error(`The service could not start: ${(err as Error).message}`);
    process.exit(1);
  }
}
