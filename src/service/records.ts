/*
 * Converts between loosely typed JSON and typed records, driven by constant field tables from
 * which the TypeScript types are derived as well. Reading goes from `readRecord` through
 * `readObject` and `readValue`, which call each other for nested records and stop with a
 * `RecordReadError` at the first value of the wrong kind. Writing follows the same tables through
 * `writeObject` and `writeValue`, but fills gaps instead of checking. Two further functions parse
 * a JSON string held in a field of one record and read it with the table of another. There is no
 * shared mutable state, so calls do not affect one another.
 */
import { isJsonObject, type JsonObject } from './envelopes';
import { RecordReadError } from './errors';

// Every record of the service is one field table: key order is the written order, and the
// kind drives both reading and writing. Absent values read as null (lists as []), and are
// written back as null.

type ScalarKind =
  | 'string'
  | 'integer'
  | 'number'
  | 'any'
  /** list of strings */
  | 'strings'
  /** list of any JSON values */
  | 'anys';
/**
 * A nested kind is an object with either `list` or `record`, and the code tells them apart with
 * `'list' in kind`. Scalar kinds are plain strings, so `typeof kind` separates the two families.
 */
type NestedKind = { readonly list: RecordSpec<Fields> } | { readonly record: RecordSpec<Fields> };
type Kind = ScalarKind | NestedKind;
/**
 * An array of pairs and not an object, so that the order of the fields is explicit.
 */
type Fields = readonly (readonly [string, Kind])[];

/**
 * `name` appears in error messages. `F` keeps the exact keys and kinds, from which the record type
 * is computed.
 */
export type RecordSpec<F extends Fields> = { readonly name: string; readonly fields: F };

/**
 * The type-level twin of `readValue`, and the two must change together. List kinds are never null
 * because absence reads as an empty list; other kinds allow null. 'any' maps to `unknown`, which
 * already includes null.
 */
type ValueOf<K> = K extends 'string'
  ? string | null
  : K extends 'integer' | 'number'
    ? number | null
    : K extends 'any'
      ? unknown
      : K extends 'strings'
        ? string[]
        : K extends 'anys'
          ? unknown[]
          : K extends { list: RecordSpec<infer F> }
            ? RecordOf<F>[]
            : K extends { record: RecordSpec<infer F> }
              ? RecordOf<F> | null
              : never;

/**
 * Turns each pair into one property: `['id', 'integer']` becomes `id: number | null`, and
 * `['refer', 'strings']` becomes `refer: string[]`.
 */
export type RecordOf<F extends Fields> = { [E in F[number] as E[0]]: ValueOf<E[1]> };
export type RecordType<S> = S extends RecordSpec<infer F> ? RecordOf<F> : never;

/**
 * The `const` type parameter keeps keys and kinds as literal types without `as const` at each
 * call; `RecordOf` depends on those literals.
 */
function defineRecord<const F extends Fields>(name: string, fields: F): RecordSpec<F> {
  return { name, fields };
}

// ---- the tables --------------------------------------------------------------------------

export const productInfoSpec = defineRecord('ProductInfo', [
  ['id', 'integer'],
  ['code', 'string'],
  ['calorie_num', 'string'],
  ['score', 'integer'],
  ['standard_id', 'integer'],
  ['cate_id', 'integer'],
  ['name', 'string'],
  ['grade', 'string'],
  ['data_specs', 'string'],
  ['data_unit', 'string'],
  ['data_image', 'string'],
  ['corporate', 'string'],
  ['calorie_steps', 'integer'],
  ['energy', 'string'],
  ['sugar_num', 'string'],
  ['batch_hash', 'string'],
  ['create_at', 'string'],
  ['deleted', 'integer'],
  ['confirm_at', 'any'],
  ['admin_user_name', 'string'],
  ['admin_user_id', 'integer'],
  ['data_image_code', 'string'],
  ['is_unknown', 'integer'],
  ['data_image_item', 'string'],
  ['data_image_all', 'string'],
  ['is_scan', 'integer'],
  ['item_no_res', 'integer'],
  ['data_image_ingredient', 'string'],
  ['data_nutrition', 'string'],
  ['data_nutrition_all', 'string'],
  ['is_scan_nutrition', 'integer'],
  ['nutrition_no_res', 'integer'],
  ['data_image_other', 'string'],
  ['data_all_image', 'any'],
  ['send_uid', 'integer'],
  ['nutrition_send_uid', 'integer'],
  ['locked_admin_name', 'string'],
  ['locked_at', 'string'],
  ['codeValue', 'any'],
  ['is_top', 'integer'],
  ['is_locked', 'integer'],
  ['is_favorite', 'integer'],
  ['grade_title', 'string'],
  ['grade_desc', 'string'],
]);

/**
 * Shares many keys with `additiveDetailSpec`, but the kinds differ: `explain` is 'strings' here
 * and 'anys' there. The two tables are not interchangeable.
 */
export const additiveItemSpec = defineRecord('AdditiveItem', [
  ['id', 'integer'],
  ['name', 'string'],
  ['lable_name', 'string'],
  ['grade', 'string'],
  ['is_en', 'integer'],
  ['explain', 'strings'],
  ['effect_arr', 'any'],
  ['sub_score', 'integer'],
  ['label_id', 'string'],
  ['grade_name', 'string'],
  ['refer', 'strings'],
  ['refer_ext', 'strings'],
  ['detail', 'strings'],
  ['detail_ext', 'strings'],
  ['sub_name_arr', 'strings'],
  ['lable_name_arr', 'strings'],
  ['label_list', 'strings'],
  ['effect', 'string'],
]);

/**
 * A nested table is used as a value when the module loads, so it has to be declared above the
 * table that refers to it.
 */
export const additiveGroupSpec = defineRecord('AdditiveGroup', [
  ['grade', 'string'],
  ['name', 'string'],
  ['item', { list: additiveItemSpec }],
]);

export const categoryRatingSpec = defineRecord('CategoryRating', [
  ['code', 'string'],
  ['name', 'string'],
  ['data_image', 'string'],
  ['score', 'integer'],
  ['grade', 'string'],
]);

export const stageListsSpec = defineRecord('StageLists', [
  ['calorie', 'strings'],
  ['sugar', 'strings'],
]);

export const productTextsSpec = defineRecord('ProductTexts', [
  ['text_rll1', 'string'],
  ['text_rll2', 'string'],
  ['text_dbsm', 'string'],
]);

export const downloadLinksSpec = defineRecord('DownloadLinks', [
  ['android', 'string'],
  ['ios', 'string'],
]);

export const nutritionStageSpec = defineRecord('NutritionStage', [
  ['data', 'strings'],
  ['desc', 'string'],
  ['color', 'string'],
]);

/**
 * `num` has the kind 'number' and accepts 3.5, while `level` and `id` are integers and would
 * refuse it.
 */
export const nutritionItemSpec = defineRecord('NutritionItem', [
  ['id', 'integer'],
  ['unit', 'string'],
  ['title', 'string'],
  ['good_type_text', 'string'],
  ['num', 'number'],
  ['num_other', 'string'],
  ['desc', 'string'],
  ['level', 'integer'],
  ['stage', { list: nutritionStageSpec }],
]);

/**
 * Keys are looked up exactly as spelt, `execute_sandard` included. Correcting a spelling raises no
 * error on reading: the field would simply come back as null, because unknown keys in the input
 * are ignored.
 */
export const productRecordSpec = defineRecord('ProductRecord', [
  ['info', { record: productInfoSpec }],
  ['item_list', { list: additiveGroupSpec }],
  ['cate_list', { list: categoryRatingSpec }],
  ['stage_list', { record: stageListsSpec }],
  ['execute_sandard', 'any'],
  ['text_content', { record: productTextsSpec }],
  ['download', { record: downloadLinksSpec }],
  ['nutrition', { list: nutritionItemSpec }],
]);

export const additiveDetailSpec = defineRecord('AdditiveDetail', [
  ['name', 'string'],
  ['sub_name', 'string'],
  ['grade', 'string'],
  ['effect', 'string'],
  ['effect_arr', 'string'],
  ['explain', 'anys'],
  ['refer', 'strings'],
  ['refer_ext', 'anys'],
  ['detail', 'strings'],
  ['detail_ext', 'anys'],
  ['label_id', 'string'],
  ['video', 'string'],
  ['video_image', 'string'],
  ['codeValue', 'string'],
  ['coverImg', 'string'],
  ['label_list', 'anys'],
  ['grade_name', 'string'],
  ['label_id_arr', 'strings'],
  ['sub_name_arr', 'strings'],
]);

export const hotInfoSpec = defineRecord('HotInfo', [
  ['id', 'integer'],
  ['createdBy', 'string'],
  ['modifiedBy', 'string'],
  ['createdOn', 'integer'],
  ['modifiedOn', 'integer'],
  ['deletedOn', 'integer'],
  ['isDel', 'integer'],
  ['appId', 'string'],
  ['title', 'string'],
  ['subtitle', 'string'],
  ['value', 'string'],
  ['imgUrl', 'string'],
]);

/**
 * `detail` is kept as raw text here; `productOfHotListEntry` parses it on demand.
 */
export const hotListEntrySpec = defineRecord('HotListEntry', [['detail', 'string']]);

export const contactConfigSpec = defineRecord('ContactConfig', [
  ['appId', 'string'],
  ['name', 'string'],
  ['value', 'string'],
]);

export const contactItemSpec = defineRecord('ContactItem', [
  ['title', 'string'],
  ['icon', 'string'],
  ['value', 'string'],
  ['type', 'integer'],
]);

/**
 * These types follow from the tables, so a field is added or changed in its table alone.
 */
export type ProductInfo = RecordType<typeof productInfoSpec>;
export type AdditiveItem = RecordType<typeof additiveItemSpec>;
export type AdditiveGroup = RecordType<typeof additiveGroupSpec>;
export type CategoryRating = RecordType<typeof categoryRatingSpec>;
export type StageLists = RecordType<typeof stageListsSpec>;
export type ProductTexts = RecordType<typeof productTextsSpec>;
export type DownloadLinks = RecordType<typeof downloadLinksSpec>;
export type NutritionStage = RecordType<typeof nutritionStageSpec>;
export type NutritionItem = RecordType<typeof nutritionItemSpec>;
export type ProductRecord = RecordType<typeof productRecordSpec>;
export type AdditiveDetail = RecordType<typeof additiveDetailSpec>;
export type HotInfo = RecordType<typeof hotInfoSpec>;
export type HotListEntry = RecordType<typeof hotListEntrySpec>;
export type ContactConfig = RecordType<typeof contactConfigSpec>;
export type ContactItem = RecordType<typeof contactItemSpec>;

// ---- reading and writing -----------------------------------------------------------------

const KIND_WORDS: Record<ScalarKind, string> = {
  string: 'a string',
  integer: 'an integer',
  number: 'a number',
  any: 'any value',
  strings: 'a list of strings',
  anys: 'a list',
};

/**
 * Words for error messages. Null and arrays are tested first because `typeof` calls both 'object',
 * and the finite test comes before the integer test so that Infinity is not reported as 'a real'.
 */
function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 'a number out of range';
    return Number.isInteger(value) ? 'an integer' : 'a real';
  }
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** A number JSON cannot write back (1e400 parses as Infinity), anywhere inside `value`. */
function holdsNonFinite(value: unknown): boolean {
  // Strings, booleans and null cannot hold a number and end the search; arrays and objects are
  // searched to any depth, stopping at the first hit.
  if (typeof value === 'number') return !Number.isFinite(value);
  if (value === null || typeof value !== 'object') return false;
  const inner = Array.isArray(value) ? value : Object.values(value);
  for (let i = 0; i < inner.length; i++) if (holdsNonFinite(inner[i])) return true;
  return false;
}

/**
 * At the root there is no path, so the key stands alone; deeper down this gives places like
 * `item_list[0].item`.
 */
function at(path: string, key: string): string {
  return path ? `${path}.${key}` : key;
}

// `path` is the parent's place; the field's own place is only spelled out for a failure or
// a nested record, since reading a product visits a few thousand fields. No closures here
// either: they are allocated on every call.
function failed(record: string, key: string, path: string, problem: string): never {
  throw new RecordReadError(record, key, problem, at(path, key));
}

/**
 * Checks one field's value against its kind and returns it, or fails; nothing is converted.
 * `record`, `key` and `path` serve only to say where a failure happened, except that nested kinds
 * extend `path`.
 */
function readValue(kind: Kind, value: unknown, record: string, key: string, path: string): unknown {
  // Absence is settled before any kind is checked, so null passes under every kind: it becomes an
  // empty list for list kinds and null for the rest.
  if (value === undefined || value === null) {
    if (kind === 'any') return null;
    return kind === 'strings' || kind === 'anys' || (typeof kind === 'object' && 'list' in kind)
      ? []
      : null;
  }
  switch (kind) {
    case 'string':
      return typeof value === 'string'
        ? value
        : failed(record, key, path, `expected a string, got ${kindOf(value)}`);
    case 'integer':
      // `Number.isInteger` is false for strings and for Infinity, so both fail here. A JSON 3.0
      // parses to 3 and passes.
      return Number.isInteger(value)
        ? value
        : failed(record, key, path, `expected an integer, got ${kindOf(value)}`);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value)
        ? value
        : failed(record, key, path, `expected a finite number, got ${kindOf(value)}`);
    case 'any':
      // The value is returned as it is, not copied, so the record shares it with the input.
      return holdsNonFinite(value)
        ? failed(record, key, path, 'holds a number out of range')
        : value;
    case 'strings':
    case 'anys': {
      if (!Array.isArray(value))
        return failed(record, key, path, `expected ${KIND_WORDS[kind]}, got ${kindOf(value)}`);
      // For 'strings' every element is tested, which also rules out numbers of any size. For
      // 'anys' the elements are free, so only numbers beyond the finite range are looked for.
      if (kind === 'strings') {
        for (let i = 0; i < value.length; i++) {
          if (typeof value[i] !== 'string')
            failed(record, key, path, `element ${i} is ${kindOf(value[i])}, not a string`);
        }
      } else if (holdsNonFinite(value)) {
        failed(record, key, path, 'holds a number out of range');
      }
      // A shallow copy, so adding to or removing from the record's list leaves the input alone.
      // Objects inside an 'anys' list are still shared.
      return value.slice();
    }
  }
  // Every scalar kind has returned by now, which leaves only the two nested forms.
  if ('list' in kind) {
    if (!Array.isArray(value))
      return failed(
        record,
        key,
        path,
        `expected a list of ${kind.list.name}, got ${kindOf(value)}`,
      );
    // Built once per list, then extended with the index for each element.
    const where = at(path, key);
    const out: JsonObject[] = new Array(value.length);
    for (let i = 0; i < value.length; i++) {
      const element: unknown = value[i];
      // An element that is no object is blamed on this record and key. A fault inside an object
      // element is blamed on the element's own table, by `readObject`.
      if (!isJsonObject(element)) {
        failed(record, key, path, `element ${i} is ${kindOf(element)}, not a ${kind.list.name}`);
      }
      out[i] = readObject(kind.list, element, `${where}[${i}]`);
    }
    return out;
  }
  if (!isJsonObject(value))
    return failed(record, key, path, `expected a ${kind.record.name}, got ${kindOf(value)}`);
  return readObject(kind.record, value, at(path, key));
}

function readObject(table: RecordSpec<Fields>, value: unknown, path: string): JsonObject {
  // Nested values were checked by `readValue` already, with the owner's key in the message. This
  // test matters for callers that pass unchecked JSON: `readRecord` and the two functions for
  // inner JSON text.
  if (!isJsonObject(value)) {
    throw new RecordReadError(table.name, '', `expected an object, got ${kindOf(value)}`, path);
  }
  const out: JsonObject = {};
  const { fields, name } = table;
  for (let i = 0; i < fields.length; i++) {
    const key = fields[i][0];
    // The loop follows the table and not the input, so extra input keys are dropped, each table
    // key is set, and the order is the table's. A failure throws before `out` is returned.
    out[key] = readValue(fields[i][1], value[key], name, key, path);
  }
  return out;
}

/** Reads `json` as the record of `table`; throws a `RecordReadError`, never half a record. */
export function readRecord<F extends Fields>(table: RecordSpec<F>, json: unknown): RecordOf<F> {
  return readObject(table, json, '') as RecordOf<F>;
}

/**
 * Never throws over a wrong kind: a scalar is passed on as it is, and anything but an array under
 * a list kind becomes an empty list. That lets partial or hand-built records be written.
 */
function writeValue(kind: Kind, value: unknown): unknown {
  if (typeof kind === 'string') {
    if (kind === 'strings' || kind === 'anys') return Array.isArray(value) ? value.slice() : [];
    return value === undefined ? null : value;
  }
  if ('list' in kind) {
    return Array.isArray(value) ? value.map((element) => writeObject(kind.list, element)) : [];
  }
  // An absent nested record stays null, but a present one, even an empty object, is written with
  // all its keys.
  return value === undefined || value === null ? null : writeObject(kind.record, value);
}

function writeObject(table: RecordSpec<Fields>, record: unknown): JsonObject {
  // A record that `isJsonObject` refuses is treated as empty, so its place is still taken by a
  // full record of nulls and empty lists. A list therefore keeps its length.
  const from = (isJsonObject(record) ? record : {}) as JsonObject;
  const out: JsonObject = {};
  for (const [key, kind] of table.fields) out[key] = writeValue(kind, from[key]);
  return out;
}

/** The record as a JSON object: every key of the table, in its order, absent ones as null. */
export function writeRecord<F extends Fields>(
  table: RecordSpec<F>,
  record: RecordOf<F>,
): JsonObject {
  return writeObject(table, record);
}

// ---- records held as JSON text inside another record ---------------------------------------

function parseInner(text: string | null, record: string, key: string): unknown {
  // Absent text fails in the same way as malformed text: `JSON.parse` throws on both, and the
  // catch turns that into an error naming the outer record and key.
  try {
    return JSON.parse(text ?? '') as unknown;
  } catch {
    throw new RecordReadError(record, key, 'expected JSON text');
  }
}

/** The product whose JSON text a ranking entry carries in `detail`. */
export function productOfHotListEntry(entry: HotListEntry): ProductRecord {
  const json = parseInner(entry.detail, 'HotListEntry', 'detail');
  // `detail` is passed as the starting path, so a fault inside the product is placed at, for
  // example, `detail.info.id`, while the error's record and key are those of the inner table.
  return readObject(productRecordSpec, json, 'detail') as ProductRecord;
}

/** The contact entries whose JSON text the contact configuration carries in `value`. */
export function contactItemsOf(config: ContactConfig): ContactItem[] {
  const json = parseInner(config.value, 'ContactConfig', 'value');
  // Valid JSON of another shape, such as an object or a bare null, is a fault of the configuration
  // and not of an entry.
  if (!Array.isArray(json)) {
    throw new RecordReadError('ContactConfig', 'value', `expected a list, got ${kindOf(json)}`);
  }
  // The index goes into the path, so a wrong `type` in the first entry is placed at
  // `value[0].type`. One bad entry fails the whole list.
  return json.map(
    (element, i) => readObject(contactItemSpec, element, `value[${i}]`) as ContactItem,
  );
}
