import fs from 'fs';
import path from 'path';

import { readCatalogue } from './store';

// The committed catalogue is generated; these are the properties the app's screens and
// tests rely on, checked on what is actually committed.

const catalogue = readCatalogue();
type Info = Record<string, unknown>;
type Group = { grade: string; item: { grade: string; name: string }[] };
const infos = catalogue.products.map((p) => p.record.info as Info);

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
    expect(codes.filter((c) => !validEan13(c) || !/^69\d/.test(c))).toEqual([]);
  });

  it('covers every overall grade, with "-" only for a product without additives', () => {
    expect(new Set(infos.map((i) => i.grade))).toEqual(new Set(['A', 'B', 'B-', 'C', 'D', '-']));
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
      const worst = groups.reduce((w, g) => Math.max(w, order.indexOf(g.grade)), 0);
      expect([info.name, info.grade]).toEqual([info.name, order[worst]]);
      expect(typeof info.grade_desc).toBe('string');
    }
  });

  it('ranks at least 25 products, each rank once', () => {
    const ranks = catalogue.products.map((p) => p.hotRank).filter((r): r is number => r !== null);
    expect(ranks.length).toBeGreaterThanOrEqual(25);
    expect([...ranks].sort((a, b) => a - b)).toEqual(ranks.map((_, i) => i + 1));
  });

  it('has a picture file for every product and one record that hides its picture', () => {
    const missing = infos.filter((i) => {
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
        expect(n.stage[n.level]).toBeDefined();
        return n.stage.map((s) => s.color);
      }),
    );
    expect(colours.length).toBeGreaterThan(100);
    expect(colours.filter((c) => !/^#[0-9A-Fa-f]{6}$/.test(c))).toEqual([]);
  });
});
