import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { findOnPath } from '../lib/chromium.mjs';
import { hashInputs, readStamp, writeStamp } from '../lib/stamp.mjs';

describe('hashInputs', () => {
  let root;
  before(() => {
    root = mkdtempSync(join(tmpdir(), 'stamp-test-'));
    mkdirSync(join(root, 'src', 'screens'), { recursive: true });
    mkdirSync(join(root, 'src', '__tests__'), { recursive: true });
    writeFileSync(join(root, 'src', 'a.ts'), 'export const a = 1;\n');
    writeFileSync(join(root, 'src', 'screens', 'b.tsx'), 'export const b = 2;\n');
    writeFileSync(join(root, 'src', '__tests__', 'a.test.ts'), 'test\n');
    writeFileSync(join(root, 'index.ts'), 'import "./src/a";\n');
  });
  after(() => rmSync(root, { recursive: true, force: true }));

  const inputs = ['src', 'index.ts', 'missing.ts'];

  it('is stable while nothing changes', () => {
    assert.equal(hashInputs(root, inputs), hashInputs(root, inputs));
  });

  it('changes when a nested file changes, and back when it is restored', () => {
    const before = hashInputs(root, inputs);
    writeFileSync(join(root, 'src', 'screens', 'b.tsx'), 'export const b = 3;\n');
    assert.notEqual(hashInputs(root, inputs), before);
    writeFileSync(join(root, 'src', 'screens', 'b.tsx'), 'export const b = 2;\n');
    assert.equal(hashInputs(root, inputs), before);
  });

  it('changes when a file is added or renamed', () => {
    const before = hashInputs(root, inputs);
    writeFileSync(join(root, 'src', 'c.ts'), '');
    const added = hashInputs(root, inputs);
    assert.notEqual(added, before);
    rmSync(join(root, 'src', 'c.ts'));
    writeFileSync(join(root, 'src', 'd.ts'), '');
    assert.notEqual(hashInputs(root, inputs), added);
    rmSync(join(root, 'src', 'd.ts'));
  });

  it('ignores test folders, which the build does not read', () => {
    const before = hashInputs(root, inputs);
    writeFileSync(join(root, 'src', '__tests__', 'a.test.ts'), 'changed\n');
    assert.equal(hashInputs(root, inputs), before);
  });

  it('takes the extra settings into account', () => {
    assert.notEqual(
      hashInputs(root, inputs, ['EXPO_PUBLIC_API_BASE_URL=http://a/api/']),
      hashInputs(root, inputs, ['EXPO_PUBLIC_API_BASE_URL=http://b/api/']),
    );
  });

  it('round-trips through a stamp file, and reads a missing one as null', () => {
    const path = join(root, '.stamp');
    assert.equal(readStamp(path), null);
    writeStamp(path, 'abc123');
    assert.equal(readStamp(path), 'abc123');
  });
});

describe('findOnPath', () => {
  let dir;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'path-test-'));
    writeFileSync(join(dir, 'chromium-browser'), '#!/bin/sh\n', { mode: 0o755 });
    writeFileSync(join(dir, 'chromium'), 'not executable\n', { mode: 0o644 });
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('skips files that cannot be run and takes the next name', () => {
    assert.equal(findOnPath(['chromium', 'chromium-browser'], `/nonexistent:${dir}`), join(dir, 'chromium-browser'));
  });

  it('answers null when nothing is found', () => {
    assert.equal(findOnPath(['chromium'], '/nonexistent'), null);
  });
});
