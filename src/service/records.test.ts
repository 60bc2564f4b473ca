/*
 * Tests of the field tables in `./records` and of the functions that read, write and unpack
 * records through them. The first group feeds hand-made JSON to `readRecord` and checks the values
 * or the record and key named by the error, which `readError` catches. The writing group pins key
 * order and null handling, then generates arbitrary JSON from the tables themselves to show that
 * reading, writing and reading again loses nothing. The later groups cover records carried as JSON
 * text inside another record, full replies loaded from the `fixtures` directory, and numbers that
 * overflow when parsed.
 */
import * as fc from 'fast-check';
import { readFileSync } from 'fs';
import path from 'path';

import { RecordReadError } from './errors';
import {
  additiveDetailSpec,
  additiveItemSpec,
  contactConfigSpec,
  contactItemSpec,
  contactItemsOf,
  hotInfoSpec,
  hotListEntrySpec,
  nutritionItemSpec,
  productInfoSpec,
  productOfHotListEntry,
  productRecordSpec,
  readRecord,
  writeRecord,
  type RecordSpec,
} from './records';

/**
 * Runs `read` and hands back the `RecordReadError` it throws, so a test can look at `record`,
 * `key` and `message` together. Any other error is rethrown unchanged, so a plain TypeError fails
 * the test under its own name.
 */
function readError(read: () => unknown): RecordReadError {
  try {
    read();
  } catch (error) {
    if (error instanceof RecordReadError) return error;
    throw error;
  }
  // Reached when `read` returns normally; without this throw a read that wrongly succeeds would
  // yield undefined and fail later with a less clear message.
  throw new Error('the read did not fail');
}

describe('reading', () => {
  it('reads an empty object as a product with every field absent and the lists empty', () => {
    // Nested records (`info`, `stage_list`, `text_content`, `download`) come back as null, not as
    // objects full of nulls, while lists come back empty. Callers can therefore loop over a list
    // without a null check but must test a nested record first.
    expect(readRecord(productRecordSpec, {})).toEqual({
      info: null,
      item_list: [],
      cate_list: [],
      stage_list: null,
      execute_sandard: null,
      text_content: null,
      download: null,
      nutrition: [],
    });
  });

  it('treats null like a missing key and ignores keys it does not name', () => {
    const info = readRecord(productInfoSpec, { id: null, name: '薯片', extra: [1, 2] });
    expect(info.id).toBeNull();
    expect(info.name).toBe('薯片');
    expect(info).not.toHaveProperty('extra');
  });

  // Zero is in the table because it is falsy: only null and undefined count as absent, so 0 must
  // come back as 0 and not as null.
  it.each([
    ['the integer 3', 3, 3],
    ['the real 3.5', 3.5, 3.5],
    ['0', 0, 0],
  ])('accepts %s as a nutrition num', (_case, num, expected) => {
    expect(readRecord(nutritionItemSpec, { num }).num).toBe(expected);
  });

  // Each row gives the table, the bad input, and the record and key the error must name. Several
  // inputs look convertible, such as '3', '{}' and '[]', and must still fail, because reading
  // checks types and never converts.
  it.each([
    ['nutrition num as the string "3"', nutritionItemSpec, { num: '3' }, 'NutritionItem', 'num'],
    ['info id as a string', productInfoSpec, { id: '12' }, 'ProductInfo', 'id'],
    ['info id as a real', productInfoSpec, { id: 1.5 }, 'ProductInfo', 'id'],
    ['info name as a number', productInfoSpec, { name: 7 }, 'ProductInfo', 'name'],
    ['info as a list', productRecordSpec, { info: [] }, 'ProductRecord', 'info'],
    ['info as text', productRecordSpec, { info: '{}' }, 'ProductRecord', 'info'],
    ['item_list as an object', productRecordSpec, { item_list: {} }, 'ProductRecord', 'item_list'],
    ['nutrition as text', productRecordSpec, { nutrition: '[]' }, 'ProductRecord', 'nutrition'],
    [
      'a list-of-strings key holding text',
      additiveItemSpec,
      { refer: 'a' },
      'AdditiveItem',
      'refer',
    ],
    [
      'a list-of-any key holding an object',
      additiveDetailSpec,
      { explain: {} },
      'AdditiveDetail',
      'explain',
    ],
    ['a whole record as a list', productRecordSpec, [], 'ProductRecord', ''],
  ])('fails on %s, naming record and key', (_case, table, json, record, key) => {
    // The rows hold tables of different types, so the cast to `RecordSpec<never>` lets one call
    // accept them all. It has no effect at run time.
    const error = readError(() => readRecord(table as RecordSpec<never>, json));
    expect([error.record, error.key]).toEqual([record, key]);
    // A failure of the whole record belongs to no key, so that row looks for the record name
    // alone; the others need the form `ProductInfo.id`.
    expect(error.message).toContain(key ? `${record}.${key}` : record);
  });

  it('names the inner record, key and place of a deep failure', () => {
    // The first inner object is empty and reads without error, so the failure must come from index
    // 1 of `item`. There `refer` holds the number 2760 as its second element. The error names the
    // innermost table, while the path in the message still starts at the root.
    const json = { item_list: [{ item: [{}, { refer: ['GB 2760', 2760] }] }] };
    const error = readError(() => readRecord(productRecordSpec, json));
    expect([error.record, error.key]).toEqual(['AdditiveItem', 'refer']);
    expect(error.message).toContain('item_list[0].item[1].refer');
  });

  it('fails on a list of records holding something other than an object', () => {
    // Element 0 is an empty but valid record, so the failure is at element 1. A wrong element is
    // reported against the list's owner, `ProductRecord.cate_list`, because there is no inner
    // object whose table could be named.
    const error = readError(() => readRecord(productRecordSpec, { cate_list: [{}, 'x'] }));
    expect([error.record, error.key]).toEqual(['ProductRecord', 'cate_list']);
    expect(error.message).toContain('element 1');
  });

  // Both fields have the kind 'any', so strings, numbers, null and objects all pass through
  // unchanged.
  it.each([
    ['a string', 'x'],
    ['a number', 3],
    ['null', null],
    ['an object', { a: 1 }],
  ])('keeps confirm_at and codeValue when they hold %s', (_case, value) => {
    const info = readRecord(productInfoSpec, { confirm_at: value, codeValue: value });
    expect([info.confirm_at, info.codeValue]).toEqual([value, value]);
  });

  // One string and one number: valid under the kind 'anys', a failure at element 1 under
  // 'strings'. The same list serves both tests below.
  const mixed = ['E330', 330];
  // The keys of kind 'strings' in each of the two tables. A key whose kind changes in `records.ts`
  // has to move here as well, or between this list and the one for the keys that accept `mixed`.
  const stringLists = {
    AdditiveItem: [
      'explain',
      'refer',
      'refer_ext',
      'detail',
      'detail_ext',
      'sub_name_arr',
      'lable_name_arr',
      'label_list',
    ],
    AdditiveDetail: ['refer', 'detail', 'label_id_arr', 'sub_name_arr'],
  };
  it.each([
    ...stringLists.AdditiveItem.map((key) => ['AdditiveItem', key, additiveItemSpec] as const),
    ...stringLists.AdditiveDetail.map(
      (key) => ['AdditiveDetail', key, additiveDetailSpec] as const,
    ),
  ])('a list holding a string and a number fails %s.%s', (_name, key, table) => {
    const error = readError(() => readRecord(table as RecordSpec<never>, { [key]: mixed }));
    expect([error.record, error.key]).toEqual([table.name, key]);
  });

  it.each(['explain', 'refer_ext', 'detail_ext', 'label_list'])(
    'AdditiveDetail.%s accepts the same list',
    (key) => {
      // The cast to 'explain' picks one key name to satisfy the type checker; at run time the
      // lookup uses the real `key`. All four keys have the kind 'anys', so the list comes back
      // with its number intact.
      expect(readRecord(additiveDetailSpec, { [key]: mixed })[key as 'explain']).toEqual(mixed);
    },
  );

  // The two additive tables share key names but not kinds. `effect_arr` is 'any' in an item and
  // 'string' in a detail, so a list is kept by the first and refused by the second. Merging the
  // tables would break one of them.
  it('reads effect_arr and codeValue of an additive detail as strings, unlike an item', () => {
    expect(() => readRecord(additiveDetailSpec, { effect_arr: ['x'] })).toThrow(RecordReadError);
    expect(() => readRecord(additiveDetailSpec, { codeValue: 1 })).toThrow(RecordReadError);
    expect(readRecord(additiveItemSpec, { effect_arr: ['x'] }).effect_arr).toEqual(['x']);
  });
});

describe('writing', () => {
  // Left column, then right column, as the service documents them.
  const infoOrder = [
    ...'id code calorie_num score standard_id cate_id name grade data_specs data_unit data_image',
    ...' corporate calorie_steps energy sugar_num batch_hash create_at deleted confirm_at',
    ...' admin_user_name admin_user_id',
    ...' data_image_code is_unknown data_image_item data_image_all is_scan item_no_res',
    ...' data_image_ingredient data_nutrition data_nutrition_all is_scan_nutrition',
    ...' nutrition_no_res data_image_other data_all_image send_uid nutrition_send_uid',
    ...' locked_admin_name locked_at codeValue is_top is_locked is_favorite grade_title grade_desc',
  ]
    .join('')
    .split(' ');
  const itemOrder = (
    'id name lable_name grade is_en explain effect_arr sub_score label_id ' +
    'grade_name refer refer_ext detail detail_ext sub_name_arr lable_name_arr label_list effect'
  ).split(' ');
  const detailOrder = (
    'name sub_name grade effect effect_arr explain refer refer_ext detail detail_ext ' +
    'label_id video video_image codeValue coverImg label_list grade_name label_id_arr sub_name_arr'
  ).split(' ');

  it.each([
    ['ProductInfo', productInfoSpec, infoOrder],
    ['AdditiveItem', additiveItemSpec, itemOrder],
    ['AdditiveDetail', additiveDetailSpec, detailOrder],
  ])('writes %s with every key in the documented order', (_name, table, order) => {
    // Reading an empty object first gives a record with every field absent, so the keys written
    // come from the table and not from the input.
    const written = writeRecord(
      table as RecordSpec<never>,
      readRecord(table as RecordSpec<never>, {}),
    );
    // `Object.keys` returns names like these in insertion order, and comparing two arrays is
    // sensitive to order, so swapping two rows of a table fails here.
    expect(Object.keys(written)).toEqual(order);
  });

  it('writes absent fields as null, absent nested records as null and lists as []', () => {
    // The result is compared as text, so the order of keys counts as well as the nulls and empty
    // lists.
    const written = writeRecord(productRecordSpec, readRecord(productRecordSpec, {}));
    expect(JSON.stringify(written)).toBe(
      '{"info":null,"item_list":[],"cate_list":[],"stage_list":null,"execute_sandard":null,' +
        '"text_content":null,"download":null,"nutrition":[]}',
    );
  });

  // A product handed on as the screens hold it, or put together by hand: lists may be null
  // or missing anywhere, and nested records may be partial. Written, every record has all
  // its keys, every list is an array, and reading it back gives the record it came from.
  const itemLists =
    'explain refer refer_ext detail detail_ext sub_name_arr lable_name_arr label_list';
  it.each<[string, Record<string, unknown>, (written: Record<string, unknown>) => void]>([
    [
      'top-level lists null',
      { item_list: null, cate_list: null, nutrition: null, info: { id: 1 } },
      (w) => {
        expect([w.item_list, w.cate_list, w.nutrition]).toEqual([[], [], []]);
        // `info` was given with `id` alone; the other 43 keys of its table must be filled in on
        // writing.
        expect(Object.keys(w.info as object)).toHaveLength(44);
      },
    ],
    [
      'nested lists missing',
      { item_list: [{ grade: 'A' }], nutrition: [{ id: 1 }], stage_list: {} },
      (w) => {
        // The group had only `grade`, so `name` becomes null and `item` an empty list.
        expect(w.item_list).toEqual([{ grade: 'A', name: null, item: [] }]);
        // An empty object is a present record, so it is filled with its two empty lists. Had
        // `stage_list` been absent or null, it would have been written as null.
        expect(w.stage_list).toEqual({ calorie: [], sugar: [] });
        const [nutrient] = w.nutrition as Record<string, unknown>[];
        expect(Object.keys(nutrient)).toEqual(
          'id unit title good_type_text num num_other desc level stage'.split(' '),
        );
        expect(nutrient.stage).toEqual([]);
      },
    ],
    [
      'an additive and a nutrition stage with their lists null',
      {
        item_list: [{ item: [Object.fromEntries(itemLists.split(' ').map((k) => [k, null]))] }],
        nutrition: [{ stage: [{ data: null, color: '#f00' }] }],
      },
      (w) => {
        const [group] = w.item_list as { item: Record<string, unknown>[] }[];
        for (const key of itemLists.split(' ')) expect(group.item[0][key]).toEqual([]);
        // Despite its name `effect_arr` is not a list kind in the item table but 'any', so its
        // absence is written as null while the eight keys in `itemLists` become empty lists.
        expect(group.item[0].effect_arr).toBeNull();
        const [nutrient] = w.nutrition as { stage: unknown[] }[];
        expect(nutrient.stage).toEqual([{ data: [], desc: null, color: '#f00' }]);
      },
    ],
  ])('writes a product with %s whole', (_case, given, check) => {
    // The inputs are partial or hold null lists, which the record type forbids; the cast lets them
    // through to test the filling in.
    const written = writeRecord(productRecordSpec, given as never);
    expect(Object.keys(written)).toEqual(
      'info item_list cate_list stage_list execute_sandard text_content download nutrition'.split(
        ' ',
      ),
    );
    check(written as Record<string, unknown>);
    expect(JSON.stringify(written)).not.toContain('undefined');
    // `given` is read directly, without being written first. The two checks that follow tie both
    // routes together: reading the written text gives the same record as reading `given`, and
    // writing that record gives the same JSON as writing `given`.
    const read = readRecord(productRecordSpec, given);
    expect(readRecord(productRecordSpec, JSON.parse(JSON.stringify(written)))).toEqual(read);
    expect(writeRecord(productRecordSpec, read)).toEqual(written);
  });

  // Arbitrary JSON for a field table, built from the table itself: each kind gets its value,
  // its absence, or null.
  function arbitraryFor(
    table: RecordSpec<never>,
    depth = 0,
  ): fc.Arbitrary<Record<string, unknown>> {
    // Maps each key of the table to a generator for its value. A field added to a table is thus
    // covered without a change here.
    const shape: Record<string, fc.Arbitrary<unknown>> = {};
    for (const [key, kind] of table.fields as unknown as [string, unknown][]) {
      // Picked by the field's kind. Nested kinds deeper than level 3 become null, which bounds the
      // size of the data; a product goes down to level 2, from `item_list` to `item`. Doubles
      // leave out NaN and the infinities, since JSON text has no form for them.
      let value: fc.Arbitrary<unknown>;
      // The 'binary' unit draws from the wide range of Unicode characters, control characters
      // included, so escaping in JSON text is exercised too.
      if (kind === 'string') value = fc.string({ unit: 'binary', maxLength: 8 });
      else if (kind === 'integer') value = fc.integer();
      else if (kind === 'number')
        value = fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }));
      else if (kind === 'any') value = fc.jsonValue({ maxDepth: 2 });
      else if (kind === 'strings') value = fc.array(fc.string({ maxLength: 4 }), { maxLength: 3 });
      else if (kind === 'anys') value = fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 3 });
      else if (depth > 3) value = fc.constant(null);
      else if ('list' in (kind as object))
        value = fc.array(arbitraryFor((kind as { list: RecordSpec<never> }).list, depth + 1), {
          maxLength: 2,
        });
      else value = arbitraryFor((kind as { record: RecordSpec<never> }).record, depth + 1);
      // Null is offered beside the real value, and `requiredKeys: []` below lets the key be left
      // out altogether. A field can thus be set, null or missing, the three states that reading
      // must handle.
      shape[key] = fc.oneof(value, fc.constant(null));
    }
    return fc.record(shape, { requiredKeys: [] });
  }

  it.each([
    ['ProductRecord', productRecordSpec],
    ['AdditiveDetail', additiveDetailSpec],
    ['ContactConfig', contactConfigSpec],
  ])(
    'reading a %s, writing it as JSON text and reading that gives an equal record',
    (_name, table) => {
      const s = table as unknown as RecordSpec<never>;
      fc.assert(
        // Through JSON text first, as a reply arrives (no -0, no undefined).
        fc.property(arbitraryFor(s), (generated) => {
          const first = readRecord(s, JSON.parse(JSON.stringify(generated)));
          // The first check passes the written object straight back to the reader; the next one
          // goes through JSON text, which would also expose a value that `JSON.stringify` drops or
          // changes.
          expect(readRecord(s, writeRecord(s, first))).toEqual(first);
          expect(readRecord(s, JSON.parse(JSON.stringify(writeRecord(s, first))))).toEqual(first);
        }),
        { numRuns: 200 },
      );
    },
  );
});

describe('records inside JSON text', () => {
  const product = { info: { id: 1, code: '6901234567892', name: '可乐' } };

  it('reads a ranking entry’s detail as a product', () => {
    // `detail` is a string in the entry's table. Reading the entry leaves the text alone, and the
    // product is parsed only when `productOfHotListEntry` is called.
    const entry = readRecord(hotListEntrySpec, { detail: JSON.stringify(product) });
    expect(productOfHotListEntry(entry).info?.name).toBe('可乐');
  });

  it.each([
    ['absent', {}],
    ['empty', { detail: '' }],
    ['not JSON', { detail: '<html>' }],
  ])('fails on a ranking entry whose detail is %s', (_case, json) => {
    // Reading the entry succeeds in all three cases, since null and any string are valid for
    // `detail`. It stays outside `readError` to show that the failure comes from unpacking the
    // text.
    const entry = readRecord(hotListEntrySpec, json);
    const error = readError(() => productOfHotListEntry(entry));
    expect([error.record, error.key]).toEqual(['HotListEntry', 'detail']);
  });

  it('fails on a ranking entry whose detail is JSON of the wrong kind', () => {
    // The outer text is valid JSON, but the inner `id` is a string where an integer is due. The
    // error therefore names the inner key `id` and not `detail`.
    const entry = readRecord(hotListEntrySpec, { detail: '{"info":{"id":"1"}}' });
    expect(readError(() => productOfHotListEntry(entry)).key).toBe('id');
  });

  it('reads the contact entries of a configuration in order', () => {
    const config = readRecord(contactConfigSpec, {
      appId: 'a',
      value: JSON.stringify([
        { title: '邮箱', type: 1, value: 'a@b.c' },
        { title: '抖音', type: 2 },
      ]),
    });
    // The second entry has no `value` and neither has an `icon`; both are filled with null, and
    // the order of the list is kept.
    expect(contactItemsOf(config)).toEqual([
      { title: '邮箱', icon: null, value: 'a@b.c', type: 1 },
      { title: '抖音', icon: null, value: null, type: 2 },
    ]);
  });

  // The first three cases fail on the configuration itself, as there is no list to read. In the
  // last the list is there and its entry is wrong, so the error moves to `ContactItem.type`.
  it.each([
    ['absent', {}, 'ContactConfig', 'value'],
    ['not JSON', { value: 'nope' }, 'ContactConfig', 'value'],
    ['an object', { value: '{}' }, 'ContactConfig', 'value'],
    ['a list with a bad entry', { value: '[{"type":"1"}]' }, 'ContactItem', 'type'],
  ])('fails on a configuration whose value is %s', (_case, json, record, key) => {
    const error = readError(() => contactItemsOf(readRecord(contactConfigSpec, json)));
    expect([error.record, error.key]).toEqual([record, key]);
  });
});

// One reply of each record as the service sends it, every field set, keys in the documented
// order. Read and written back, each must come out key for key: a misspelt or dropped key in
// any table (nested ones included) shows up as a missing, renamed or emptied field.
const fixtureText = (name: string) =>
  readFileSync(path.join(__dirname, 'fixtures', `${name}.json`), 'utf8');
/**
 * Parses the file anew on each call, so no test can see changes made by another.
 */
const fixture = (name: string) => JSON.parse(fixtureText(name)) as Record<string, unknown>;

/** Places in a fixture left null or empty, which would hide a table's fault. */
function gaps(value: unknown, where = ''): string[] {
  // Returns the places as paths that open with a dot: an `item` list whose first element has a
  // null `refer` gives `.item[0].refer`. Zero and false count as filled and add nothing.
  if (value === null || value === '') return [where];
  if (Array.isArray(value))
    return value.length === 0 ? [where] : value.flatMap((v, i) => gaps(v, `${where}[${i}]`));
  if (typeof value === 'object')
    return Object.entries(value as object).flatMap(([k, v]) => gaps(v, `${where}.${k}`));
  return [];
}

describe('full replies, read and written back', () => {
  it.each([
    ['product', productRecordSpec],
    ['additiveDetail', additiveDetailSpec],
    ['hotInfo', hotInfoSpec],
    ['hotListEntry', hotListEntrySpec],
    ['contactConfig', contactConfigSpec],
    ['contactItem', contactItemSpec],
  ])('%s comes back key for key', (name, table) => {
    const json = fixture(name);
    // Null is accepted under every kind, so a fixture field left null would pass whatever kind its
    // table gives it. This check forces each fixture to carry real values.
    expect(gaps(json)).toEqual([]);
    const s = table as unknown as RecordSpec<never>;
    const written = writeRecord(s, readRecord(s, json));
    // Compared as text because `toEqual` ignores the order of keys in an object, and here the
    // order must match too.
    expect(JSON.stringify(written)).toBe(JSON.stringify(json));
  });

  // Ties the fixtures together: the text in `hotListEntry` must hold the same product as the
  // `product` fixture, and the text in `contactConfig` a list with exactly the one entry of
  // `contactItem`. Changing one means changing its partner.
  it('the product inside a ranking entry and the contacts inside a configuration too', () => {
    const product = productOfHotListEntry(readRecord(hotListEntrySpec, fixture('hotListEntry')));
    expect(JSON.stringify(writeRecord(productRecordSpec, product))).toBe(
      JSON.stringify(fixture('product')),
    );
    const items = contactItemsOf(readRecord(contactConfigSpec, fixture('contactConfig')));
    expect(items.map((item) => writeRecord(contactItemSpec, item))).toEqual([
      fixture('contactItem'),
    ]);
  });
});

describe('numbers JSON cannot write back', () => {
  // 1e400 parses as Infinity, which would be written back as null.
  it.each([
    ['a nutrition num', nutritionItemSpec, '{"num":1e400}', 'num'],
    ['a negative nutrition num', nutritionItemSpec, '{"num":-1e400}', 'num'],
    ['an integer id', productInfoSpec, '{"id":1e400}', 'id'],
    ['inside an any field', productInfoSpec, '{"confirm_at":{"t":[1e400]}}', 'confirm_at'],
    ['inside a list of any', additiveDetailSpec, '{"explain":["a",1e400]}', 'explain'],
  ])('fail the read: %s', (_case, table, text, key) => {
    // The number has to come from parsed text, as it would in a reply. For the 'any' case the bad
    // number sits under `t`, yet the error names `confirm_at`, the nearest key that a table knows.
    const error = readError(() => readRecord(table as RecordSpec<never>, JSON.parse(text)));
    expect(error.key).toBe(key);
  });

  it('large finite numbers are kept', () => {
    // 1e300 lies below the largest double, about 1.8e308, so it stays finite. The limit is on what
    // can be represented, not on size as such.
    expect(readRecord(nutritionItemSpec, JSON.parse('{"num":1e300}')).num).toBe(1e300);
  });
});
