import { settings } from '../app/settings';
import { ServiceError } from './errors';

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type RequestParams = Record<string, JsonValue>;

function queryText(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** "?name=value&…", percent-encoded, or "" for an empty map. */
export function queryString(params: RequestParams): string {
  const pairs = Object.entries(params).map(
    ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(queryText(value))}`,
  );
  return pairs.length === 0 ? '' : `?${pairs.join('&')}`;
}

function isJsonType(contentType: string | null): boolean {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type === 'text/json' || type.endsWith('+json');
}

/**
 * The one client of the maker's service. No timeout, no interceptor, no auth header: a
 * request waits until the platform gives up. Created on first use, then only read.
 */
export class ServiceClient {
  private static instance: ServiceClient | undefined;

  static shared(): ServiceClient {
    ServiceClient.instance ??= new ServiceClient();
    return ServiceClient.instance;
  }

  private constructor() {}

  /**
   * The params travel twice: as the query string and as a JSON body. GET is the exception
   * and carries the query string only, because browsers and Android's HTTP stack refuse a
   * body on GET; the query holds the same values.
   */
  async send(path: string, method: string, params: RequestParams): Promise<unknown> {
    const verb = method.toUpperCase();
    const url = settings.serviceBaseUrl + path + queryString(params);
    const init: RequestInit = { method: verb };
    if (verb !== 'GET' && verb !== 'HEAD') {
      init.headers = { 'content-type': 'application/json' };
      init.body = JSON.stringify(params);
    }
    // Messages carry method and path only: the query holds sealed values.
    const what = `${verb} ${path}`;

    let response: Response;
    try {
      response = await fetch(url, init);
    } catch (cause) {
      throw new ServiceError(`${what}: no reply`, { cause });
    }
    const { status } = response;
    if (status < 200 || status > 299) {
      response.text().catch(() => undefined);
      throw new ServiceError(`${what}: status ${status}`, { status });
    }

    let text: string;
    try {
      text = await response.text();
    } catch (cause) {
      throw new ServiceError(`${what}: reply cut off`, { status, cause });
    }
    if (!isJsonType(response.headers.get('content-type'))) return text;
    if (text.trim() === '') return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new ServiceError(`${what}: reply is not valid JSON`, { status });
    }
  }
}

/** Sends `params` to the service and gives the decoded reply body. */
export function sendRequest(
  path: string,
  method: string,
  params: RequestParams = {},
): Promise<unknown> {
  return ServiceClient.shared().send(path, method, params);
}
