// Regenerates the seed catalogue and its pictures: npx tsx server/seed/build.ts
// The output is committed; the service only reads it.

import { createHash } from 'crypto';
import fs from 'fs';
import path from 'path';
import sharp from 'sharp';

import { ADDITIVES, type AdditiveDef, type GradeLetter } from './additives';
import { bannerSvg, productSvg } from './pictures';
import { type Kind, MAKERS, type Nutrients, PRODUCTS, type ProductDef } from './products';

type Json = Record<string, unknown>;
/**
 * The dash is for goods that are not food; additives themselves always have a letter.
 */
type Grade = GradeLetter | '-';

/**
 * These addresses are written into the catalogue, so a change takes effect only after the seed is
 * generated again.
 */
const IMAGE_HOST = 'http://img.localhost:8080';
const SERVICE = 'http://localhost:8080';
const APP_ID = 'com.liaomingjing.app';
const OUT = __dirname;

/**
 * Ordered from best to worst. Grades are compared by their position here, so the order carries
 * meaning.
 */
const GRADE_ORDER: GradeLetter[] = ['A', 'B', 'B-', 'C', 'D'];
const GRADE_TITLES: Record<Grade, string> = {
  A: '非常健康',
  B: '安全食用',
  'B-': '孕童少食',
  C: '含危险物',
  D: '含致癌物',
  '-': '非食品不做评论',
};
/**
 * Serves both as the score of a single additive and as the base of a product's score in scoreOf.
 */
const SUB_SCORE: Record<GradeLetter, number> = { A: 95, B: 85, 'B-': 70, C: 50, D: 20 };

/**
 * Looked up by an additive's effect. An effect without an entry would put the word "undefined"
 * into its description.
 */
const EFFECT_NOTES: Record<string, string> = {
  酸度调节剂: '它能调节食品的酸碱度，使风味更协调，也有助于保存。',
  膨松剂: '它在加工中产生气体，使面制品形成松软或酥脆的组织。',
  抗氧化剂: '它能延缓油脂和色素的氧化，防止食品变色、变味。',
  乳化剂: '它让油脂和水混合均匀，改善口感，防止分层。',
  增稠剂: '它能提高黏稠度或形成凝胶，使食品口感更顺滑。',
  防腐剂: '它能抑制微生物繁殖、延长保质期。按标准限量使用时风险较低，但不宜长期大量摄入。',
  护色剂: '它与肉中的肌红蛋白结合，使肉制品保持鲜红色泽，同时抑制有害菌。',
  漂白剂: '它能抑制褐变，使食品颜色洁白，并有一定防腐作用。',
  着色剂: '它只用于赋予或改善食品色泽，对营养和保存没有帮助。',
  增味剂: '它能补充或增强食品原有的鲜味。',
  水分保持剂: '它帮助食品保持水分、改善质地，但磷酸盐总摄入不宜过多。',
  稳定剂和凝固剂: '它能使食品结构保持稳定，防止变色变味。',
  甜味剂: '它能赋予食品甜味，多数几乎不产生热量。',
  其他: '它有特定用途，只允许用于标准规定的食品。',
  食品用香料: '它用来赋予、改善或增强食品的香味。',
};

/**
 * The position plus one becomes standard_id and cate_id, so add new kinds at the end to keep
 * existing ids. A kind not listed would get 0.
 */
const KINDS: Kind[] = [
  'drink',
  'snack',
  'noodle',
  'dairy',
  'sauce',
  'biscuit',
  'sweet',
  'meat',
  'household',
];

/**
 * Appends the check digit to exactly twelve digits. For 690123456789 the weighted sum is 26 + 3 ×
 * 34 = 128, so the digit is 2; the outer remainder turns 10 into 0.
 */
function ean13(twelve: string): string {
  const sum = [...twelve].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  return twelve + String((10 - (sum % 10)) % 10);
}

/**
 * Ids follow the position in ADDITIVES, and main uses the same formula for the additive records.
 * The two must agree, and inserting an entry in the middle shifts the ids after it.
 */
const byName = new Map(ADDITIVES.map((a, i) => [a.name, { def: a, id: 1001 + i }]));
function additive(name: string) {
  const found = byName.get(name);
  // Stops the build on a misspelt additive name before anything is written.
  if (!found) throw new Error(`unknown additive ${name}`);
  return found;
}

function codeValue(a: AdditiveDef): string {
  // A missing number is dropped together with its separator: both give "CNS …，INS …", one stands
  // alone, and none gives an empty string.
  return [a.cns && `CNS ${a.cns}`, a.ins && `INS ${a.ins}`].filter(Boolean).join('，');
}

function additiveDetail(a: AdditiveDef, id: number, index: number): Json {
  // Flavourings get neither extra facts nor references, but keep the description paragraphs.
  const noDisclosure = a.effect === '食品用香料';
  // The texts go into the markup unescaped, so a "<" in an additive's definition would be read as
  // HTML.
  const detail = [
    `<p><strong>${a.name}</strong>（${a.aliases.join('、')}）${a.about}</p>`,
    `<p>常见于${a.foundIn}等食品。${EFFECT_NOTES[a.effect]}</p>`,
    `<p>料明镜评级：<b>${a.grade}级</b>，${a.label}。</p>`,
  ];
  const detailExt = noDisclosure
    ? []
    : [`功能类别：${a.effect}`, `常见食品：${a.foundIn}`, ...(a.facts ?? [])].map((val) => ({
        val,
      }));
  // References are separated by empty lines; some entries carry a doubled one.
  const refer = noDisclosure
    ? []
    : [
        '《食品安全国家标准 食品添加剂使用标准》（GB 2760-2014）',
        '国家卫生和计划生育委员会，2014年发布',
        '',
        'FAO/WHO 食品添加剂联合专家委员会（JECFA）',
        `${a.name}安全性评价摘要`,
        ...(index % 3 === 0 ? ['', ''] : ['']),
        `料明镜编辑部：《${a.effect}知识手册》，2024`,
      ];
  return {
    name: a.name,
    sub_name: a.aliases.join('、'),
    grade: a.grade,
    effect: a.effect,
    effect_arr: a.effect,
    explain: [],
    refer,
    refer_ext: [],
    detail,
    detail_ext: detailExt,
    label_id: String(id),
    video: '',
    video_image: '',
    codeValue: codeValue(a),
    coverImg: '',
    label_list: [],
    grade_name: `${a.grade}级`,
    label_id_arr: [String(id)],
    sub_name_arr: a.aliases,
  };
}

/**
 * The short form used inside a product. The long texts stay empty here; id and label_id lead to
 * the full additive record, which carries the same label_id.
 */
function additiveItem(name: string): Json {
  const { def: a, id } = additive(name);
  return {
    id,
    name: a.name,
    lable_name: a.label,
    grade: a.grade,
    is_en: 0,
    explain: [],
    effect_arr: [a.effect],
    sub_score: SUB_SCORE[a.grade],
    label_id: String(id),
    grade_name: `${a.grade}级`,
    refer: [],
    refer_ext: [],
    detail: [],
    detail_ext: [],
    sub_name_arr: a.aliases,
    lable_name_arr: [a.label],
    label_list: [],
    effect: a.effect,
  };
}

function itemList(names: string[]): Json[] {
  // Copied first because reverse works in place; turning GRADE_ORDER itself round would upset the
  // comparisons in overallGrade. The result lists the worst grade first.
  return [...GRADE_ORDER].reverse().flatMap((grade) => {
    const members = names.filter((n) => additive(n).def.grade === grade);
    // Grades without members are left out, so a product without additives gets an empty list.
    // Inside a group the order of names is kept.
    return members.length === 0
      ? []
      : [{ grade, name: `${grade}级添加剂`, item: members.map(additiveItem) }];
  });
}

function overallGrade(p: ProductDef): Grade {
  if (p.kind === 'household') return '-';
  // Starts from A, so a food without additives is graded A. With B- and C the positions are 2 and
  // 3, and C wins.
  return p.additives.reduce<GradeLetter>((worst, n) => {
    const g = additive(n).def.grade;
    return GRADE_ORDER.indexOf(g) > GRADE_ORDER.indexOf(worst) ? g : worst;
  }, 'A');
}

function advice(p: ProductDef, grade: Grade): string {
  // Names at most three additives, and only those of the given grade, so the advice cites the ones
  // that decided the result. The grade is the worst one present, so the list is empty only for an
  // A without additives, which has its own sentence.
  const of = (g: GradeLetter) =>
    p.additives
      .filter((n) => additive(n).def.grade === g)
      .slice(0, 3)
      .join('、');
  switch (grade) {
    case '-':
      return '该商品不是食品，不做添加剂评价。';
    case 'A':
      return p.additives.length === 0
        ? '配料表中未发现食品添加剂，日常可放心选购。'
        : `所含${of('A')}为天然来源或常见的安全添加剂，可放心食用。`;
    case 'B':
      return `含有${of('B')}，符合国家标准，正常食用可安全代谢。`;
    case 'B-':
      return `含有${of('B-')}，偶尔食用问题不大，孕妇和儿童建议少食。`;
    case 'C':
      return `含有${of('C')}，对身体负担较大，建议减少食用频率。`;
    case 'D':
      return `含有${of('D')}，存在致癌风险，建议尽量少吃，食用时多搭配新鲜蔬果。`;
  }
}

/**
 * The two cuts divide the values into three levels, and descs and colours must each have three
 * entries in that order. An nrv of 0 means there is no daily reference, so no percentage is shown.
 */
type Scale = {
  title: string;
  unit: string;
  nrv: number;
  cuts: [number, number];
  descs: string[];
  colours: string[];
};
const GOOD_LOW = ['#00CD70', '#FDC819', '#EE3A3B'];

/**
 * Drinks have lower cuts for energy, fat and sugar; the other nutrients use the same cuts for
 * both.
 */
function scales(drink: boolean): Record<keyof Nutrients, Scale> {
  return {
    e: {
      title: '能量',
      unit: 'kJ',
      nrv: 8400,
      cuts: drink ? [80, 200] : [400, 1500],
      descs: ['低能量', '中等能量', '高能量'],
      colours: GOOD_LOW,
    },
    p: {
      title: '蛋白质',
      unit: 'g',
      nrv: 60,
      cuts: [3, 12],
      descs: ['低蛋白', '含蛋白', '高蛋白'],
      colours: ['#FDC819', '#00CD70', '#0071FF'],
    },
    f: {
      title: '脂肪',
      unit: 'g',
      nrv: 60,
      cuts: drink ? [1.5, 8.75] : [3, 17.5],
      descs: ['低脂', '中脂', '高脂'],
      colours: GOOD_LOW,
    },
    c: {
      title: '碳水化合物',
      unit: 'g',
      nrv: 300,
      cuts: [20, 60],
      descs: ['低碳水', '中碳水', '高碳水'],
      colours: GOOD_LOW,
    },
    na: {
      title: '钠',
      unit: 'mg',
      nrv: 2000,
      cuts: [120, 600],
      descs: ['低钠', '中钠', '高钠'],
      colours: GOOD_LOW,
    },
    s: {
      title: '糖',
      unit: 'g',
      nrv: 0,
      cuts: drink ? [2.5, 11.25] : [5, 22.5],
      descs: ['低糖', '中糖', '高糖'],
      colours: GOOD_LOW,
    },
  };
}

/**
 * Each cut belongs to the lower level. With cuts 80 and 200, a value of 80 gives 0, 200 gives 1
 * and 201 gives 2.
 */
const levelOf = (value: number, cuts: [number, number]) =>
  value <= cuts[0] ? 0 : value <= cuts[1] ? 1 : 2;

function nutrition(p: ProductDef, drink: boolean): Json[] {
  if (!p.nutrition) return [];
  const all = scales(drink);
  const keys: (keyof Nutrients)[] = ['e', 'p', 'f', 'c', 'na', 's'];
  // The index counts all keys, including skipped ones, so a nutrient keeps its id: sugar is 6 even
  // when an earlier value is missing.
  return keys.flatMap((key, i) => {
    const num = p.nutrition?.[key];
    // Only a missing value is skipped; a stated zero still produces an entry.
    if (num === undefined) return [];
    const s = all[key];
    const level = levelOf(num, s.cuts);
    // The last stage has no upper bound. Cuts 80 and 200 give the ranges 0 to 80, 80 to 200, and
    // from 200 up.
    const stage = s.descs.map((desc, j) => ({
      data:
        j === 0
          ? ['0', String(s.cuts[0])]
          : j === 1
            ? [String(s.cuts[0]), String(s.cuts[1])]
            : [String(s.cuts[1])],
      desc,
      color: s.colours[j],
    }));
    // For protein the rating is turned round, since more is better there: level 2 picks the first
    // word and level 0 the last. The percentage is the value over nrv, so 1680 kJ of 8400 gives
    // 20%.
    return [
      {
        id: i + 1,
        unit: s.unit,
        title: s.title,
        good_type_text: ['优', '中', '差'][key === 'p' ? 2 - level : level],
        num,
        num_other: s.nrv ? `${Math.round((num / s.nrv) * 100)}%` : '',
        // Plain water has no level to speak of; the app shows its own word then.
        desc: key === 'e' && num === 0 && p.additives.length === 0 ? '' : s.descs[level],
        level,
        stage,
      },
    ];
  });
}

function pictureUrl(code: string) {
  // The path must match where main saves the file, because the seed test looks the picture up by
  // it.
  return `${IMAGE_HOST}/products/${code}.png`;
}

/**
 * Derived from the index and not from the clock, so a new run gives the same text. Index 10 yields
 * month 02, day 11 and 08:10:10. Days stop at 27 and therefore exist in every month.
 */
function stamp(i: number): string {
  const month = String((i % 9) + 1).padStart(2, '0');
  const day = String((i % 27) + 1).padStart(2, '0');
  return `2024-${month}-${day} ${String(8 + (i % 10)).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}:${String((i * 13) % 60).padStart(2, '0')}`;
}

function info(fields: Json): Json {
  // Every key in the service's order, so the record reads the same as the real thing.
  const keys = [
    'id',
    'code',
    'calorie_num',
    'score',
    'standard_id',
    'cate_id',
    'name',
    'grade',
    'data_specs',
    'data_unit',
    'data_image',
    'corporate',
    'calorie_steps',
    'energy',
    'sugar_num',
    'batch_hash',
    'create_at',
    'deleted',
    'confirm_at',
    'admin_user_name',
    'admin_user_id',
    'data_image_code',
    'is_unknown',
    'data_image_item',
    'data_image_all',
    'is_scan',
    'item_no_res',
    'data_image_ingredient',
    'data_nutrition',
    'data_nutrition_all',
    'is_scan_nutrition',
    'nutrition_no_res',
    'data_image_other',
    'data_all_image',
    'send_uid',
    'nutrition_send_uid',
    'locked_admin_name',
    'locked_at',
    'codeValue',
    'is_top',
    'is_locked',
    'is_favorite',
    'grade_title',
    'grade_desc',
  ];
  const defaults: Json = {
    deleted: 0,
    confirm_at: null,
    admin_user_name: 'editor01',
    admin_user_id: 3,
    data_image_code: '',
    is_unknown: 0,
    data_image_item: '',
    data_image_all: '',
    is_scan: 1,
    item_no_res: 0,
    data_image_ingredient: '',
    data_nutrition: '',
    data_nutrition_all: '',
    is_scan_nutrition: 1,
    nutrition_no_res: 0,
    data_image_other: '',
    data_all_image: null,
    send_uid: 0,
    nutrition_send_uid: 0,
    locked_admin_name: '',
    locked_at: '',
    codeValue: null,
    is_top: 0,
    is_locked: 0,
    is_favorite: 0,
  };
  const out: Json = {};
  // A field that was passed wins even when it is null; otherwise the default applies, and null
  // when there is none. A field whose name is not in keys is dropped without notice, so a new one
  // must be added there too.
  for (const k of keys) out[k] = k in fields ? fields[k] : (defaults[k] ?? null);
  return out;
}

function scoreOf(grade: Grade, i: number) {
  // Takes off 0 to 4 points by position so that products of one grade differ: grade C at index 7
  // gives 50 - 2 = 48. The bases lie far enough apart that scores of different grades do not
  // overlap.
  return grade === '-' ? 0 : Math.max(5, SUB_SCORE[grade] - (i % 5));
}

/**
 * Works in two passes. All barcodes and grades must exist before the first record is built,
 * because a record's cate_list may point to products further down the list.
 */
function buildProducts() {
  // Counts products per maker prefix. Inserting one in the middle changes the barcodes, and so the
  // picture names, of later products with that prefix.
  const serial = new Map<string, number>();
  const codes = PRODUCTS.map((p) => {
    const maker = MAKERS.find((m) => m.brand === p.brand);
    if (!maker) throw new Error(`no maker for ${p.brand}`);
    const n = (serial.get(maker.prefix) ?? 0) + 1;
    serial.set(maker.prefix, n);
    // The number is padded to seven digits, so a prefix needs five to make the twelve that ean13
    // expects. The first product of the first maker gives 20000 + 1371 = 21371, padded to 0021371.
    return ean13(
      maker.prefix + String(20000 + n * 1371 + MAKERS.indexOf(maker) * 4093).padStart(7, '0'),
    );
  });
  // Two products with one code would also overwrite each other's picture, so the build stops here.
  if (new Set(codes).size !== codes.length) throw new Error('duplicate barcodes');

  const grades = PRODUCTS.map(overallGrade);
  return PRODUCTS.map((p, i) => {
    // The first pass has already thrown for a brand without a maker, so this lookup finds one.
    const maker = MAKERS.find((m) => m.brand === p.brand)!;
    const code = codes[i];
    const grade = grades[i];
    const drink = p.unit === 'ml';
    // Not a food: no energy, sugar or nutrition texts at all.
    const food = p.kind !== 'household';
    const items = nutrition(p, drink);
    // A product without an energy value counts as 0, which also puts calorie_steps at the lowest
    // level.
    const energy = p.nutrition?.e ?? 0;
    const energyLevel = levelOf(energy, scales(drink).e.cuts);
    const name = `${p.brand}${p.name}`;
    // The index is attached before filtering so that it still points into codes and grades
    // afterwards. The product itself is left out, and a small kind may yield fewer than three
    // peers.
    const peers = PRODUCTS.map((q, j) => ({ q, j }))
      .filter(({ q, j }) => q.kind === p.kind && j !== i)
      .slice(0, 3);
    // Fields that vary between records, such as confirm_at and data_all_image, depend on the
    // index, and batch_hash on the barcode, so the same input builds the same record.
    const record: Json = {
      info: info({
        id: i + 1,
        code,
        calorie_num: food ? String(energy) : '',
        score: scoreOf(grade, i),
        standard_id: KINDS.indexOf(p.kind) + 1,
        cate_id: KINDS.indexOf(p.kind) + 1,
        name,
        grade,
        data_specs: p.specs,
        data_unit: p.unit,
        data_image: pictureUrl(code),
        corporate: maker.name,
        calorie_steps: energyLevel,
        energy: food ? `${energy}kJ` : '',
        sugar_num: food ? String(p.nutrition?.s ?? 0) : '',
        batch_hash: createHash('sha1').update(code).digest('hex').slice(0, 16),
        create_at: stamp(i),
        confirm_at: i % 2 === 0 ? stamp(i + 3) : null,
        is_top: p.hotRank ? 1 : 0,
        codeValue: i % 3 === 0 ? code : null,
        item_no_res: p.additives.length === 0 ? 1 : 0,
        nutrition_no_res: items.length === 0 ? 1 : 0,
        data_all_image: i % 4 === 0 ? [pictureUrl(code)] : null,
        grade_title: GRADE_TITLES[grade],
        grade_desc: advice(p, grade),
      }),
      item_list: itemList(p.additives),
      cate_list: peers.map(({ q, j }) => ({
        code: codes[j],
        name: `${q.brand}${q.name}`,
        data_image: pictureUrl(codes[j]),
        score: scoreOf(grades[j], j),
        grade: grades[j],
      })),
      stage_list: food
        ? { calorie: scales(drink).e.descs, sugar: scales(drink).s.descs }
        : { calorie: [], sugar: [] },
      execute_sandard: p.standard,
      text_content: {
        text_rll1: food ? '成年人每日推荐摄入能量约8400千焦' : '',
        text_rll2: food ? `本品每100${p.unit === 'ml' ? '毫升' : '克'}含能量${energy}千焦` : '',
        text_dbsm: p.dbsm ?? '数据来源：商品包装标签',
      },
      download: { android: `${SERVICE}/`, ios: `${SERVICE}/` },
      nutrition: items,
    };
    // The definition travels along only for drawing the picture; main leaves it out of the
    // catalogue.
    return { def: p, code, hotRank: p.hotRank ?? null, record };
  });
}

/**
 * The grade, score and advice of this record are written by hand and not worked out from the
 * names, so a change to the list means adjusting them as well.
 */
function analysisTemplate(): Json {
  const names = ['柠檬酸', '山梨酸钾', '三氯蔗糖', '食品用香精'];
  return {
    info: info({
      id: 0,
      code: '',
      calorie_num: '',
      score: 70,
      standard_id: 0,
      cate_id: 0,
      name: '配料表识别商品',
      grade: 'B-',
      data_specs: '',
      data_unit: '',
      data_image: '',
      corporate: '',
      calorie_steps: 0,
      energy: '',
      sugar_num: '',
      batch_hash: '',
      create_at: '',
      is_scan: 0,
      is_unknown: 1,
      is_scan_nutrition: 0,
      nutrition_no_res: 1,
      admin_user_name: '',
      admin_user_id: 0,
      grade_title: GRADE_TITLES['B-'],
      grade_desc:
        '根据配料表识别：含有三氯蔗糖、食品用香精，偶尔食用问题不大，孕妇和儿童建议少食。',
    }),
    item_list: itemList(names),
    cate_list: [],
    stage_list: { calorie: [], sugar: [] },
    execute_sandard: null,
    text_content: { text_rll1: '', text_rll2: '', text_dbsm: '由配料表照片识别生成' },
    download: { android: `${SERVICE}/`, ios: `${SERVICE}/` },
    nutrition: [],
  };
}

async function main() {
  const products = buildProducts();
  const ranked = products.filter((p) => p.hotRank !== null).map((p) => p.hotRank);
  // Catches only repeated ranks; gaps in the numbering are left to the seed test.
  if (new Set(ranked).size !== ranked.length) throw new Error('duplicate hot ranks');

  const used = new Set(PRODUCTS.flatMap((p) => p.additives));
  const unused = ADDITIVES.filter((a) => !used.has(a.name)).map((a) => a.name);
  // An unused additive is merely reported. It stays in the catalogue and does not stop the build.
  if (unused.length) console.log(`additives not used by any product: ${unused.join(', ')}`);

  // The seed test fixes the order, type and icon of these entries, and each icon needs a picture
  // of that name in the app.
  const contacts = [
    { title: '抖音官方账号', icon: 'icons_video', value: 'lmj2024', type: 0 },
    { title: '商务合作邮箱', icon: 'icons_email', value: 'hello@liaomingjing.example', type: 1 },
    { title: '常见问题', icon: 'icons_web', value: `${SERVICE}/pages/faq.html`, type: 2 },
  ];
  const catalogue = {
    version: 2,
    products: products.map((p) => ({ hotRank: p.hotRank, record: p.record })),
    additives: ADDITIVES.map((a, i) => ({ id: 1001 + i, detail: additiveDetail(a, 1001 + i, i) })),
    hotInfo: {
      id: 1,
      createdBy: 'admin',
      modifiedBy: 'admin',
      createdOn: 1717200000,
      modifiedOn: 1719792000,
      deletedOn: 0,
      isDel: 0,
      appId: APP_ID,
      title: '添加剂热榜',
      subtitle: '大家最近常扫的商品，添加剂等级一目了然，帮你挑到少添加的好食品。',
      value: '',
      imgUrl: `${IMAGE_HOST}/hot/banner.png`,
    },
    contact: { appId: APP_ID, name: '联系我们', value: JSON.stringify(contacts) },
    analysisTemplate: analysisTemplate(),
    makers: MAKERS.map(({ brand, name, city, founded, about }) => ({
      brand,
      name,
      city,
      founded,
      about,
    })),
  };

  // JSON Lines, one record per line: small, and a change shows up as a readable diff.
  const lines = [
    { kind: 'version', value: catalogue.version },
    ...catalogue.products.map((p) => ({ kind: 'product', ...p })),
    ...catalogue.additives.map((a) => ({ kind: 'additive', ...a })),
    { kind: 'hotInfo', value: catalogue.hotInfo },
    { kind: 'contact', value: catalogue.contact },
    { kind: 'analysisTemplate', value: catalogue.analysisTemplate },
    ...catalogue.makers.map((m) => ({ kind: 'maker', ...m })),
  ];
  // Written only after the checks above have passed. The final line break ends the last record
  // like the others.
  fs.writeFileSync(
    path.join(OUT, 'catalogue.jsonl'),
    lines.map((l) => JSON.stringify(l)).join('\n') + '\n',
  );

  const productDir = path.join(OUT, 'images', 'products');
  const hotDir = path.join(OUT, 'images', 'hot');
  // Clears the whole folder so that no pictures remain for barcodes that have changed. Files
  // placed there by hand are lost too; force lets the first run pass when the folder does not
  // exist.
  fs.rmSync(path.join(OUT, 'images'), { recursive: true, force: true });
  fs.mkdirSync(productDir, { recursive: true });
  fs.mkdirSync(hotDir, { recursive: true });
  // Pictures are made one after another, each named by its barcode to match pictureUrl.
  for (const p of products) {
    const svg = productSvg(p.def.shape, p.def.colour, p.def.brand, p.def.word);
    await sharp(Buffer.from(svg))
      .png({ palette: true, colors: 48 })
      .toFile(path.join(productDir, `${p.code}.png`));
  }
  await sharp(Buffer.from(bannerSvg()))
    .png({ palette: true, colors: 64 })
    .toFile(path.join(hotDir, 'banner.png'));

  const grades = products.map((p) => (p.record.info as Json).grade);
  console.log(
    `${products.length} products (${ranked.length} ranked), ${ADDITIVES.length} additives; grades: ${[...new Set(grades)].join(' ')}`,
  );
}

// A non-zero exit code lets a calling script see the failure. If a picture fails, the new
// catalogue is already on disk while the image folder is incomplete, so the build has to be run
// again.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
