// npm run service:dump: what the local service has received, read from its SQLite file.

import Database from 'better-sqlite3';
import fs from 'fs';
import path from 'path';

import { DEFAULTS } from './service';
import { DATABASE_NAME, readSubmissions, type Submission } from './store';

const file = path.join(process.env.LMJ_SERVICE_DATA || DEFAULTS.dataDir, DATABASE_NAME);
if (!fs.existsSync(file)) {
  console.log(`No service data yet (${file}); start the service with npm run service.`);
  process.exit(0);
}

const db = new Database(file, { readonly: true, fileMustExist: true });
const all = readSubmissions(db);
db.close();

function section(title: string, rows: Submission[], line: (row: Submission) => string) {
  console.log(`\n${title} (${rows.length})`);
  if (rows.length === 0) console.log('  none');
  for (const row of rows) console.log(`  ${line(row)}`);
}

console.log(`Service data: ${file}`);
section(
  'Feedback',
  all.feedback,
  (r) =>
    `#${r.id} ${r.receivedAt} contact=${JSON.stringify(r.connectDetail)} content=${JSON.stringify(r.content)}`,
);
section(
  'Corrections',
  all.corrections,
  (r) =>
    `#${r.id} ${r.receivedAt} code=${JSON.stringify(r.code)} type=${JSON.stringify(r.type)} content=${JSON.stringify(r.content)} imgs=${JSON.stringify(r.imgs)}`,
);
section(
  'Photo analyses',
  all.analyses,
  (r) => `#${r.id} ${r.receivedAt} code=${JSON.stringify(r.code)} ${r.outcome} ${r.url}`,
);
section(
  'Stored objects',
  all.objects,
  (r) => `${r.storedAt} ${r.key} ${r.contentType} ${r.size} bytes`,
);
