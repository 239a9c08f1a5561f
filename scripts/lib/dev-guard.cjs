/* global __dirname */
// Preloaded (node --require) by the production test: refuses to load any package that
// `npm ci --omit=dev` would leave out, as package-lock.json marks them ("dev": true), so a run
// time import of a development tool fails here rather than on an institute's server.
const fs = require('node:fs');
const Module = require('node:module');
const path = require('node:path');

const root = path.resolve(__dirname, '..', '..');
const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8'));
const packages = lock.packages || {};
const modules = path.join(root, 'node_modules') + path.sep;

function packageKey(file) {
  if (!file.startsWith(modules)) return null;
  // node_modules/a/node_modules/@s/b/lib/x.js -> node_modules/a/node_modules/@s/b
  const parts = path.relative(root, file).split(path.sep);
  let end = 0;
  for (let i = 0; i < parts.length; i++) {
    if (parts[i] !== 'node_modules') continue;
    end = i + (parts[i + 1] && parts[i + 1].startsWith('@') ? 3 : 2);
  }
  return parts.slice(0, end).join('/');
}

const resolve = Module._resolveFilename;
Module._resolveFilename = function guarded(request, ...rest) {
  const file = resolve.call(this, request, ...rest);
  const key = packageKey(file);
  if (key && packages[key] && packages[key].dev) {
    throw new Error(`development package ${key} loaded at run time (require of "${request}")`);
  }
  return file;
};
