/*
 * Loads the catalogue once through the store's own reader and checks the data itself, not the code
 * that generates it. The tests share that one copy and only read it. They cover barcodes, grades,
 * ranks, nutrition stages and contact entries, and also look on disk for the picture files that
 * the records name.
 */
import fs from 'fs';
import path from 'path';

import { readCatalogue } from './store';

// The committed catalogue is generated; these are the properties the app's screens and
// tests rely on, checked on what is actually committed.

const catalogue = readCatalogue();
type Info = Record<string, unknown>;
type Group = { grade: string; item: { grade: string; name: string }[] };
const infos = catalogue.products.map((p) => p.record.info as Info);

/**
 * The first twelve digits are weighted 1, 3, 1, 3 and so on, and the last must bring the sum to a
 * multiple of ten. For 6900000000007 the sum is 6 + 27 = 33, so the check digit is 7. The outer
 * remainder turns 10 into 0.
 */
function validEan13(code: string): boolean {
  if (!/^\d{13}$/.test(code)) return false;
  const sum = [...code.slice(0, 12)].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  return (10 - (sum % 10)) % 10 === Number(code[12]);
}

describe('seed catalogue', () => {
  it('holds at least 40 products with distinct valid 690–699 EAN-13 barcodes', () => {
    const codes = infos.map((i) => String(i.code));
    expect(codes.length).toBeGreaterThanOrEqual(40);
    expect(new Set(codes).size).toBe(codes.length);
    // Comparing the offenders with an empty list makes a failure print the bad codes themselves.
    expect(codes.filter((c) => !validEan13(c) || !/^69\d/.test(c))).toEqual([]);
  });

  it('covers every overall grade, with "-" only for a product without additives', () => {
    expect(new Set(infos.map((i) => i.grade))).toEqual(new Set(['A', 'B', 'B-', 'C', 'D', '-']));
    // Only this direction is checked: a food without additives may still carry a letter grade.
    for (const p of catalogue.products.filter((x) => (x.record.info as Info).grade === '-')) {
      expect(p.record.item_list).toEqual([]);
    }
  });

  it('grades each product by its worst additive group, and each group by its members', () => {
    const order = ['A', 'B', 'B-', 'C', 'D'];
    for (const p of catalogue.products) {
      const info = p.record.info as Info;
      if (info.grade === '-') continue;
      const groups = p.record.item_list as Group[];
      for (const g of groups) expect(g.item.every((x) => x.grade === g.grade)).toBe(true);
      // The search starts at index 0, so a product with no groups must be graded A. Groups A and C
      // give indexes 0 and 3, hence C.
      const worst = groups.reduce((w, g) => Math.max(w, order.indexOf(g.grade)), 0);
      // The name stands on both sides only so that a failure shows which product is wrong.
      expect([info.name, info.grade]).toEqual([info.name, order[worst]]);
      expect(typeof info.grade_desc).toBe('string');
    }
  });

  it('ranks at least 25 products, each rank once', () => {
    const ranks = catalogue.products.map((p) => p.hotRank).filter((r): r is number => r !== null);
    expect(ranks.length).toBeGreaterThanOrEqual(25);
    // Equality with 1 to n rules out gaps as well as repeats: ranks 1, 2, 2 fail against 1, 2, 3.
    expect([...ranks].sort((a, b) => a - b)).toEqual(ranks.map((_, i) => i + 1));
  });

  it('has a picture file for every product and one record that hides its picture', () => {
    const missing = infos.filter((i) => {
      // The host is dropped and the URL's path is looked up below seed/images, so the folders
      // there must mirror the picture addresses.
      const key = new URL(String(i.data_image)).pathname;
      return !fs.existsSync(path.join(__dirname, 'seed', 'images', key));
    });
    expect(missing).toEqual([]);
    const hidden = catalogue.products.filter((p) =>
      String((p.record.text_content as Info).text_dbsm).includes('净食宝'),
    );
    expect(hidden).toHaveLength(1);
  });

  it('gives nutrition stages colours the app can read', () => {
    const colours = catalogue.products.flatMap((p) =>
      (p.record.nutrition as { level: number; stage: { color: string }[] }[]).flatMap((n) => {
        // level is used as an index into stage, so a level beyond the last stage would leave
        // nothing to show.
        expect(n.stage[n.level]).toBeDefined();
        return n.stage.map((s) => s.color);
      }),
    );
    expect(colours.length).toBeGreaterThan(100);
    expect(colours.filter((c) => !/^#[0-9A-Fa-f]{6}$/.test(c))).toEqual([]);
  });

  it('names the contact picture that matches each entry, and the app has it', () => {
    // The value is a JSON text inside the record, hence the second parse.
    const items = JSON.parse(String(catalogue.contact.value)) as { icon: string; type: number }[];
    expect(items.map((i) => [i.type, i.icon])).toEqual([
      [0, 'icons_video'],
      [1, 'icons_email'],
      [2, 'icons_web'],
    ]);
    const settingsPictures = path.join(__dirname, '..', 'assets', 'images', 'settings');
    for (const { icon } of items) {
      expect(fs.existsSync(path.join(settingsPictures, `${icon}.webp`))).toBe(true);
    }
  });

  const byName = (name: string) => {
    const found = catalogue.products.find((p) => (p.record.info as Info).name === name);
    // Throwing with the name makes a renamed product easier to spot than an error about reading a
    // field of undefined.
    if (!found) throw new Error(`no product ${name}`);
    return found.record;
  };

  it.each([
    ['泉溪柠檬味苏打水', 'GB/T 10792'],
    ['泉溪天然饮用水', 'GB 19298'],
    ['泉溪无糖乌龙茶', 'GB/T 21733'],
    ['牧月纯牛奶', 'GB 25190'],
    ['牧月原味酸奶', 'GB 19302'],
    ['牧月乳酸菌饮品', 'GB/T 21732'],
    ['酱心坊特级生抽', 'GB/T 18186'],
    ['酱心坊鲜味蚝油', 'GB/T 21999'],
    ['净衣坊柠檬洗洁精', 'GB 9985'],
  ])('gives %s the standard of its own kind, %s', (name, standard) => {
    expect(byName(name).execute_sandard).toBe(standard);
  });

  it('carries no energy texts on the non-food product, and keeps them on foods', () => {
    const nonFood = catalogue.products.filter((p) => (p.record.info as Info).grade === '-');
    // The checks below read the first match, so they rest on there being exactly one; a second
    // non-food product needs this test changed.
    expect(nonFood).toHaveLength(1);
    const record = nonFood[0].record;
    expect(record.text_content).toMatchObject({ text_rll1: '', text_rll2: '' });
    expect(record.info).toMatchObject({ energy: '', calorie_num: '', sugar_num: '' });
    expect(record.stage_list).toEqual({ calorie: [], sugar: [] });
    expect(record.nutrition).toEqual([]);
    const milk = byName('牧月纯牛奶');
    expect(String((milk.text_content as Info).text_rll2)).toMatch(/含能量\d+千焦$/);
    expect(String((milk.info as Info).energy)).toMatch(/^\d+kJ$/);
  });
});
