import fs from 'node:fs';
import path from 'node:path';

/**
 * The repository's folder: the first one upwards holding package.json. The server runs from
 * server/ under tsx and from build/server/ once compiled, so a fixed number of ".." would be
 * right for only one of them.
 */
export function findRoot(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) throw new Error(`no package.json above ${from}`);
  }
}

export const repoRoot = findRoot(__dirname);
