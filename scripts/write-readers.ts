// Writes src/models/prebuilt_readers.web.ts from the record declarations, when it changed.
//   npx tsx scripts/write-readers.ts          the web build (scripts/lib/web-build.mjs) runs it
//   npx tsx scripts/write-readers.ts --check  exits 1 when the file is not current
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

import { readerTableText, TABLE_FILE } from './lib/prebuilt-readers';

// Fresh modules, loaded in order, each declaring its records as it loads.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const text = readerTableText((path) => require(path));
const current = existsSync(TABLE_FILE) ? readFileSync(TABLE_FILE, 'utf8') : '';
if (process.argv.includes('--check')) {
  if (current !== text) {
    console.error(`${TABLE_FILE} is not current: run npx tsx scripts/write-readers.ts`);
    process.exit(1);
  }
} else if (current !== text) {
  writeFileSync(TABLE_FILE, text);
  console.log(`wrote ${TABLE_FILE}`);
}
