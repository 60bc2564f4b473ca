import { settings } from '../app/config/settings';
import { historyStore } from '../storage/HistoryStore';
import {
  readHotListEnvelope,
  readPlainEnvelope,
  readSealedEnvelope,
  type PlainEnvelope,
} from './envelopes';
import { asServiceError, ReplyFormatError } from './errors';
import {
  additiveDetailSpec,
  contactConfigSpec,
  contactItemsOf,
  hotInfoSpec,
  hotListEntrySpec,
  productOfHotListEntry,
  productRecordSpec,
  readRecord,
  type AdditiveDetail,
  type ContactItem,
  type HotInfo,
  type ProductRecord,
} from './records';
import { openSealedLater, sealText } from './sealing';
import { sendEarly, sendRequest, type RequestParams } from './serviceClient';

// The eight operations of the maker's service. Each gives its result, its no-result value
// (undefined or []) when the reply carries no usable data, or fails; `code` and `msg` are
// never looked at.

/** Runs one operation; whatever goes wrong, it fails with the one `ServiceError` type. */
async function operation<T>(path: string, task: () => Promise<T>): Promise<T> {
  try {
    return await task();
  } catch (error) {
    throw asServiceError(error, path);
  }
}

/** A map with the sealed values; a value that could not be sealed is left out. */
function sealedParams(plain: Record<string, string>): RequestParams {
  const params: RequestParams = {};
  for (const [name, value] of Object.entries(plain)) {
    const sealed = sealText(value);
    if (sealed !== undefined) params[name] = sealed;
  }
  return params;
}

/** The opened text, or "" for absent or unopenable data. */
async function opened(sealed: string): Promise<string> {
  return sealed === '' ? '' : ((await openSealedLater(sealed)) ?? '');
}

function decodeJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ReplyFormatError(`${what}: the opened data is not JSON`);
  }
}

/** Sends, opens `data` and reads it; undefined when there is nothing to open. */
async function sealedCall<T>(
  path: string,
  method: string,
  params: RequestParams,
  read: (json: unknown) => T,
  onRead?: (sealed: string) => void,
): Promise<T | undefined> {
  return operation(path, async () => {
    const envelope = readSealedEnvelope(await sendRequest(path, method, params));
    const sealed = envelope.data ?? '';
    const plain = await opened(sealed);
    if (sealed === '' || plain === '') return undefined;
    const record = read(decodeJson(plain, path));
    onRead?.(sealed);
    return record;
  });
}

const readProduct = (json: unknown) => readRecord(productRecordSpec, json);

// Stored only once the reply has read as a product: a row that does not read would break
// every later load of the history. Not awaited; the store keeps trying until it is stored.
function remember(barcode: string): (sealed: string) => void {
  return (sealed) => historyStore().keep({ id: barcode, data: sealed });
}

export function lookupProduct(barcode: string): Promise<ProductRecord | undefined> {
  return sealedCall(
    '/api/v1/preservative/detail',
    'post',
    sealedParams({ code: barcode }),
    readProduct,
    remember(barcode),
  );
}

export function analysePhoto(
  barcode: string,
  photoUrl: string,
): Promise<ProductRecord | undefined> {
  return sealedCall(
    '/api/v1/additive/list',
    'post',
    sealedParams({ code: barcode, name: photoUrl }),
    readProduct,
    remember(barcode),
  );
}

export function fetchAdditiveDetail(additiveId: string): Promise<AdditiveDetail | undefined> {
  return sealedCall(
    '/api/v1/preservative/additive',
    'post',
    sealedParams({ code: additiveId }),
    (json) => readRecord(additiveDetailSpec, json),
  );
}

/** `sealedCode` is sealed by the caller, which refuses to send when sealing fails. */
export function submitCorrection(
  sealedCode: string,
  content: string,
  imgs: string,
  type: string,
): Promise<PlainEnvelope> {
  const path = '/api/v1/preservative/correct/add';
  return operation(path, async () => {
    const params = { code: sealedCode, type, content, imgs };
    return readPlainEnvelope(await sendRequest(path, 'post', params));
  });
}

export function submitFeedback(content: string, connectDetail: string): Promise<PlainEnvelope> {
  const path = '/api/v1/feedback';
  return operation(path, async () =>
    readPlainEnvelope(await sendRequest(path, 'post', { connectDetail, content })),
  );
}

const hotListPath = '/api/v1/hot/list';
const hotListParams = (page: number) => ({ page, pageSize: 10 });
const hotInfoPath = '/api/v1/hot/info';

/**
 * Sends the rankings' first requests (the header and page 1) now, for the rankings page the
 * navigator is about to make: its own first calls take these answers (see `sendEarly`).
 */
export function askRankingsEarly(): void {
  sendEarly(hotInfoPath, 'get', {});
  sendEarly(hotListPath, 'post', hotListParams(1));
}

export function fetchHotList(page: number): Promise<ProductRecord[]> {
  const path = hotListPath;
  return operation(path, async () => {
    const envelope = readHotListEnvelope(await sendRequest(path, 'post', hotListParams(page)));
    const plain = await opened(envelope.data?.list ?? '');
    if (plain === '') return [];
    const json = decodeJson(plain, path);
    if (!Array.isArray(json)) throw new ReplyFormatError(`${path}: the opened data is not a list`);
    // Read every entry before returning any: one bad entry fails the whole page.
    return json.map((element) => productOfHotListEntry(readRecord(hotListEntrySpec, element)));
  });
}

export function fetchHotInfo(): Promise<HotInfo | undefined> {
  return sealedCall(hotInfoPath, 'get', {}, (json) => readRecord(hotInfoSpec, json));
}

export async function fetchContacts(): Promise<ContactItem[]> {
  const items = await sealedCall(
    '/api/v1/connect/info',
    'get',
    sealedParams({ appId: settings.appId }),
    (json) => contactItemsOf(readRecord(contactConfigSpec, json)),
  );
  return items ?? [];
}
