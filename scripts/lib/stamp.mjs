// Content hashes of a build's inputs, kept in small stamp files so that a step
// runs again only when something it reads has changed.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const SKIPPED_DIRS = new Set(['node_modules', '.git', '__tests__']);

function collectFiles(root, entry, out, skip) {
  if (skip.has(entry.split(sep).join('/'))) return;
  const full = join(root, entry);
  if (!existsSync(full)) return;
  const info = statSync(full);
  if (info.isDirectory()) {
    for (const name of readdirSync(full).sort()) {
      if (SKIPPED_DIRS.has(name)) continue;
      collectFiles(root, join(entry, name), out, skip);
    }
  } else if (info.isFile()) {
    out.push(entry);
  }
}

/**
 * Hash of the named files and folders under root (missing ones are skipped),
 * plus any extra strings such as build-time settings. `skip` names files the step itself writes.
 */
export function hashInputs(root, entries, extra = [], { skip = [] } = {}) {
  const files = [];
  const skipped = new Set(skip);
  for (const entry of entries) collectFiles(root, entry, files, skipped);
  files.sort();
  const hash = createHash('sha256');
  for (const file of files) {
    // Separators normalised so that a stamp means the same on every platform.
    hash.update(relative(root, join(root, file)).split(sep).join('/'));
    hash.update('\0');
    hash.update(readFileSync(join(root, file)));
    hash.update('\0');
  }
  for (const value of extra) {
    hash.update(String(value));
    hash.update('\0');
  }
  return hash.digest('hex');
}

export function readStamp(path) {
  try {
    return readFileSync(path, 'utf8').trim();
  } catch {
    return null;
  }
}

export function writeStamp(path, value) {
  writeFileSync(path, `${value}\n`);
}
