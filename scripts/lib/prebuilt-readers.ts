// The browser's table of record readers (src/models/prebuilt_readers.web.ts): the code that
// src/models/codec.ts compiles at run time on the phone, written out at build time, because the
// page's content policy refuses code made at run time.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

export const MODELS_DIR = join(__dirname, '..', '..', 'src', 'models');
export const TABLE_FILE = join(MODELS_DIR, 'prebuilt_readers.web.ts');

const HEADER = `// @ts-nocheck
// Written by scripts/write-readers.ts from the records declared in src/models/ (the web build runs
// it; a test checks it is current): the readers that codec.ts compiles at run time elsewhere, each
// under the key of its code, for the browser, whose content policy refuses code made at run time.
/* eslint-disable */
`;

/** Every model module's file name: the records are declared as they load. */
function modelFiles(): string[] {
  return readdirSync(MODELS_DIR)
    .filter((name) => /\.ts$/.test(name) && !/^(codec|prebuilt_readers)(\.|$)/.test(name))
    .sort();
}

/**
 * The table's text. `load` loads a module by path, fresh: the codec first, told to keep the code of
 * each record declared from then on, then every model.
 */
export function readerTableText(load: (path: string) => unknown): string {
  const codec = load(join(MODELS_DIR, 'codec.ts')) as typeof import('../../src/models/codec');
  const texts = codec.collectReaderTexts();
  for (const name of modelFiles()) load(join(MODELS_DIR, name));
  const entries = [...texts.values()].map(
    ({ key, params, body }) => `  ${JSON.stringify(key)}: function (${params.join(', ')}) {\n    ${body}\n  },\n`,
  );
  return `${HEADER}export const prebuiltReaders = {\n${entries.join('')}};\n`;
}
