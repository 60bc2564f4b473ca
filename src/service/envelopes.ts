import { ReplyFormatError } from './errors';

// The service's reply object in its three shapes. Lenient about absence (a missing key or
// null is an absent field), strict about kind. `code` and `msg` are carried, never judged.

export type JsonObject = { [key: string]: unknown };

export type SealedEnvelope = { code?: number; msg?: string; data?: string };
export type PlainEnvelope = { code?: number; msg?: string; data?: JsonObject };
export type HotListEnvelope = { code?: number; msg?: string; data?: { list?: string } };
export type ServiceEnvelope = SealedEnvelope | PlainEnvelope | HotListEnvelope;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type Check<T> = { test: (value: unknown) => value is T; kind: string };

const integer: Check<number> = {
  test: (value): value is number => Number.isInteger(value),
  kind: 'an integer',
};
const text: Check<string> = {
  test: (value): value is string => typeof value === 'string',
  kind: 'a string',
};
const object: Check<JsonObject> = { test: isJsonObject, kind: 'an object' };

function field<T>(from: JsonObject, key: string, check: Check<T>, where: string): T | undefined {
  const value = from[key];
  if (value === undefined || value === null) return undefined;
  if (!check.test(value)) throw new ReplyFormatError(`${where}.${key}: expected ${check.kind}`);
  return value;
}

function head(body: unknown, shape: string): { source: JsonObject; code?: number; msg?: string } {
  if (!isJsonObject(body)) throw new ReplyFormatError(`${shape}: the reply is not a JSON object`);
  const out: { source: JsonObject; code?: number; msg?: string } = { source: body };
  const code = field(body, 'code', integer, shape);
  const msg = field(body, 'msg', text, shape);
  if (code !== undefined) out.code = code;
  if (msg !== undefined) out.msg = msg;
  return out;
}

export function readSealedEnvelope(body: unknown): SealedEnvelope {
  const { source, ...envelope } = head(body, 'SealedEnvelope');
  const data = field(source, 'data', text, 'SealedEnvelope');
  return data === undefined ? envelope : { ...envelope, data };
}

export function readPlainEnvelope(body: unknown): PlainEnvelope {
  const { source, ...envelope } = head(body, 'PlainEnvelope');
  const data = field(source, 'data', object, 'PlainEnvelope');
  return data === undefined ? envelope : { ...envelope, data };
}

export function readHotListEnvelope(body: unknown): HotListEnvelope {
  const { source, ...envelope } = head(body, 'HotListEnvelope');
  const data = field(source, 'data', object, 'HotListEnvelope');
  if (data === undefined) return envelope;
  const list = field(data, 'list', text, 'HotListEnvelope.data');
  return { ...envelope, data: list === undefined ? {} : { list } };
}
