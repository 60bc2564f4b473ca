import Database from 'better-sqlite3';
import { createHash } from 'crypto';
import fs from 'fs';
import path from 'path';

export type JsonObject = Record<string, unknown>;

export type Catalogue = {
  version: number;
  /** SHA-256 of the seed file: a database built from another seed is reloaded. */
  digest: string;
  products: { hotRank: number | null; record: JsonObject }[];
  additives: { id: number; detail: JsonObject }[];
  hotInfo: JsonObject;
  contact: JsonObject;
  /** A complete product whose barcode, name and pictures are filled in per analysis. */
  analysisTemplate: JsonObject;
  makers: { name: string; brand: string; city: string; founded: number; about: string }[];
};

export type Submission = Record<string, string | number | null>;

export type StoredObject = { key: string; contentType: string; bytes: Buffer; etag: string };

export const SEED_FILE = path.join(__dirname, 'seed', 'catalogue.jsonl');

/** Reads the committed seed: JSON Lines, each line one record tagged by `kind`. */
export function readCatalogue(file = SEED_FILE): Catalogue {
  const text = fs.readFileSync(file, 'utf8');
  const c: Catalogue = {
    version: 0,
    digest: createHash('sha256').update(text).digest('hex'),
    products: [],
    additives: [],
    hotInfo: {},
    contact: {},
    analysisTemplate: {},
    makers: [],
  };
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    const { kind, ...rest } = JSON.parse(line) as { kind: string } & JsonObject;
    if (kind === 'version') c.version = rest.value as number;
    else if (kind === 'product') c.products.push(rest as Catalogue['products'][number]);
    else if (kind === 'additive') c.additives.push(rest as Catalogue['additives'][number]);
    else if (kind === 'maker') c.makers.push(rest as Catalogue['makers'][number]);
    else if (kind === 'hotInfo' || kind === 'contact' || kind === 'analysisTemplate')
      c[kind] = rest.value as JsonObject;
    else throw new Error(`${file}: unknown record kind ${kind}`);
  }
  return c;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS products (
  code TEXT PRIMARY KEY,
  record TEXT NOT NULL,
  hot_rank INTEGER,
  source TEXT NOT NULL,
  added_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS additives (id TEXT PRIMARY KEY, detail TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS config (name TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  connect_detail TEXT NOT NULL,
  content TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS corrections (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code TEXT NOT NULL,
  type TEXT NOT NULL,
  content TEXT NOT NULL,
  imgs TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS analyses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code TEXT NOT NULL,
  url TEXT NOT NULL,
  outcome TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS meta (name TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS objects (
  key TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  etag TEXT NOT NULL,
  stored_at TEXT NOT NULL
);
`;

const now = () => new Date().toISOString();

export class Store {
  readonly db: Database.Database;
  private readonly catalogue: Catalogue;

  constructor(file: string, catalogue: Catalogue) {
    this.catalogue = catalogue;
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(SCHEMA);
    if (this.seedDigest() !== catalogue.digest) this.loadSeed();
  }

  /** Digest of the seed the catalogue tables were loaded from, or null. */
  seedDigest(): string | null {
    const row = this.db.prepare("SELECT value FROM meta WHERE name = 'seed'").get() as
      { value: string } | undefined;
    return row ? row.value : null;
  }

  close() {
    this.db.close();
  }

  /** Back to the committed catalogue, with every submission and stored object gone. */
  reset() {
    this.db.transaction(() => {
      for (const table of ['feedback', 'corrections', 'analyses', 'objects']) {
        this.db.prepare(`DELETE FROM ${table}`).run();
      }
      this.db.prepare("DELETE FROM products WHERE source <> 'seed'").run();
      this.db
        .prepare("DELETE FROM sqlite_sequence WHERE name IN ('feedback','corrections','analyses')")
        .run();
      this.loadSeed();
    })();
  }

  /**
   * (Re)loads the catalogue tables from the seed. Products that photo analyses added stay,
   * unless the seed now knows their barcode; submissions and objects are not touched.
   */
  private loadSeed() {
    const c = this.catalogue;
    this.db.transaction(() => {
      this.db.prepare("DELETE FROM products WHERE source = 'seed'").run();
      this.db.prepare('DELETE FROM additives').run();
      this.db.prepare('DELETE FROM config').run();
      const addProduct = this.db.prepare(
        "INSERT OR REPLACE INTO products (code, record, hot_rank, source, added_at) VALUES (?, ?, ?, 'seed', ?)",
      );
      for (const p of c.products) {
        const info = p.record.info as JsonObject;
        addProduct.run(String(info.code), JSON.stringify(p.record), p.hotRank, now());
      }
      const addAdditive = this.db.prepare('INSERT INTO additives (id, detail) VALUES (?, ?)');
      for (const a of c.additives) addAdditive.run(String(a.id), JSON.stringify(a.detail));
      const setConfig = this.db.prepare('INSERT INTO config (name, value) VALUES (?, ?)');
      setConfig.run('hot_info', JSON.stringify(c.hotInfo));
      setConfig.run('contact', JSON.stringify(c.contact));
      setConfig.run('analysis_template', JSON.stringify(c.analysisTemplate));
      this.db.prepare("INSERT OR REPLACE INTO meta (name, value) VALUES ('seed', ?)").run(c.digest);
    })();
  }

  /** The product's JSON text as stored, or null. */
  product(code: string): string | null {
    const row = this.db.prepare('SELECT record FROM products WHERE code = ?').get(code) as
      { record: string } | undefined;
    return row ? row.record : null;
  }

  addProduct(code: string, record: JsonObject, source: string) {
    this.db
      .prepare(
        'INSERT INTO products (code, record, hot_rank, source, added_at) VALUES (?, ?, NULL, ?, ?)',
      )
      .run(code, JSON.stringify(record), source, now());
  }

  nextProductId(): number {
    const { n } = this.db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number };
    return 100000 + n;
  }

  hotPage(page: number, pageSize: number): { rank: number; record: string }[] {
    return this.db
      .prepare(
        'SELECT hot_rank AS rank, record FROM products WHERE hot_rank IS NOT NULL ORDER BY hot_rank LIMIT ? OFFSET ?',
      )
      .all(pageSize, (page - 1) * pageSize) as { rank: number; record: string }[];
  }

  additive(id: string): string | null {
    const row = this.db.prepare('SELECT detail FROM additives WHERE id = ?').get(id) as
      { detail: string } | undefined;
    return row ? row.detail : null;
  }

  config(name: 'hot_info' | 'contact' | 'analysis_template'): string {
    const row = this.db.prepare('SELECT value FROM config WHERE name = ?').get(name) as {
      value: string;
    };
    return row.value;
  }

  addFeedback(connectDetail: string, content: string): number {
    return Number(
      this.db
        .prepare('INSERT INTO feedback (connect_detail, content, received_at) VALUES (?, ?, ?)')
        .run(connectDetail, content, now()).lastInsertRowid,
    );
  }

  addCorrection(code: string, type: string, content: string, imgs: string): number {
    return Number(
      this.db
        .prepare(
          'INSERT INTO corrections (code, type, content, imgs, received_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(code, type, content, imgs, now()).lastInsertRowid,
    );
  }

  addAnalysis(code: string, url: string, outcome: string) {
    this.db
      .prepare('INSERT INTO analyses (code, url, outcome, received_at) VALUES (?, ?, ?, ?)')
      .run(code, url, outcome, now());
  }

  putObject(key: string, contentType: string, bytes: Buffer, etag: string) {
    this.db
      .prepare(
        `INSERT INTO objects (key, content_type, bytes, etag, stored_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(key) DO UPDATE SET content_type = excluded.content_type,
           bytes = excluded.bytes, etag = excluded.etag, stored_at = excluded.stored_at`,
      )
      .run(key, contentType, bytes, etag, now());
  }

  hasObject(key: string): boolean {
    return this.db.prepare('SELECT 1 FROM objects WHERE key = ?').get(key) !== undefined;
  }

  object(key: string): StoredObject | null {
    const row = this.db
      .prepare('SELECT key, content_type, bytes, etag FROM objects WHERE key = ?')
      .get(key) as { key: string; content_type: string; bytes: Buffer; etag: string } | undefined;
    return row
      ? { key: row.key, contentType: row.content_type, bytes: row.bytes, etag: row.etag }
      : null;
  }

  submissions() {
    return readSubmissions(this.db);
  }
}

/** Everything people and tests sent in, oldest first. Shared with the dump command. */
export function readSubmissions(db: Database.Database) {
  return {
    feedback: db
      .prepare(
        'SELECT id, connect_detail AS connectDetail, content, received_at AS receivedAt FROM feedback ORDER BY id',
      )
      .all() as Submission[],
    corrections: db
      .prepare(
        'SELECT id, code, type, content, imgs, received_at AS receivedAt FROM corrections ORDER BY id',
      )
      .all() as Submission[],
    analyses: db
      .prepare('SELECT id, code, url, outcome, received_at AS receivedAt FROM analyses ORDER BY id')
      .all() as Submission[],
    objects: db
      .prepare(
        'SELECT key, content_type AS contentType, length(bytes) AS size, etag, stored_at AS storedAt FROM objects ORDER BY stored_at, key',
      )
      .all() as Submission[],
  };
}

export const DATABASE_NAME = 'service.db';
