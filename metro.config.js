// Expo's defaults with React Native's own transform options: imports compiled to requires that run
// where a module is first used, so start-up evaluates only what the first screen needs.
const { createHash } = require('node:crypto');
const { copyFileSync, mkdirSync, readFileSync } = require('node:fs');
const path = require('node:path');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const { resolveWithStubs } = require('./metro/android_stubs');
const { withWebStart } = require('./metro/web_start');

/**
 * Babel inlines the EXPO_PUBLIC_* values and the app config into the transformed modules, but
 * Metro's cache key covers only file contents and transform options: without this, a build after
 * one with other settings (from any checkout on the machine) reuses that build's modules and ships
 * its settings. The key gets a digest of both, never the values themselves.
 */
function settingsDigest(projectRoot, env) {
  const hash = createHash('sha256');
  for (const name of Object.keys(env).filter((key) => key.startsWith('EXPO_PUBLIC_')).sort()) {
    hash.update(`${name}\0${env[name]}\0`);
  }
  const { exp } = getConfig(projectRoot, { skipSDKVersionRequirement: true, isPublicConfig: true });
  const { _internal, ...resolved } = exp;
  hash.update(JSON.stringify(resolved));
  return hash.digest('hex');
}

/**
 * The PDF engine's worker is served beside the web build. Every export and dev server loads this
 * file before it copies public/, so a plain `npx expo export` carries the installed version.
 */
function providePdfWorker(projectRoot) {
  const source = require.resolve('pdfjs-dist/build/pdf.worker.min.mjs', { paths: [projectRoot] });
  const target = path.join(projectRoot, 'public', 'pdf.worker.min.mjs');
  let current = null;
  try {
    current = readFileSync(target);
  } catch {
    // not there yet
  }
  if (current && current.equals(readFileSync(source))) return;
  mkdirSync(path.dirname(target), { recursive: true });
  copyFileSync(source, target);
}

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});
// Android only: what package entries bring in but the app never reaches, as metro/android_stubs.js lists.
config.resolver.resolveRequest = resolveWithStubs;
config.cacheVersion = `${config.cacheVersion ?? ''}+settings:${settingsDigest(__dirname, process.env)}`;
providePdfWorker(__dirname);
// The web export's start on a phone network (metro/web_start.js).
config.serializer.customSerializer = withWebStart(config.serializer.customSerializer, { projectRoot: __dirname, env: process.env });

module.exports = config;
