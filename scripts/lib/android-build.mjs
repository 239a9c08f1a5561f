// The Android native project and bundle, generated into temporary folders for the build checks.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { run } from './run.mjs';
import { expoEnv, exportPlatform } from './web-build.mjs';

export const PREBUILD_TEMPLATE = 'expo-template-bare-minimum@56.0.37';

// What prebuild reads: the config, the build version it imports, the pictures and the package list.
const PREBUILD_INPUTS = ['package.json', 'app.config.ts', 'index.ts', 'src/build_version.json', 'scripts/lib/build-settings.cjs', 'plugins', 'assets'];

/**
 * Runs `expo prebuild --platform android` on a copy of the project, so that the repository never
 * holds a generated android/ folder. Resolves with { ok, dir, output }; dir/android is the project.
 */
export async function prebuildAndroid(root, { env = {} } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'kavlo-prebuild-'));
  for (const input of PREBUILD_INPUTS) {
    mkdirSync(join(dir, input, '..'), { recursive: true });
    cpSync(join(root, input), join(dir, input), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const expo = join(root, 'node_modules', '.bin', 'expo');
  const childEnv = expoEnv(env);
  if (!('GOOGLE_SERVICES_JSON' in env)) delete childEnv.GOOGLE_SERVICES_JSON;
  const result = await run(
    expo,
    ['prebuild', '--platform', 'android', '--no-install', '--template', PREBUILD_TEMPLATE],
    { cwd: dir, env: childEnv, capture: true },
  );
  const ok = result.code === 0 && existsSync(join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'));
  return { ok, dir, output: result.output };
}

/** The introspected config (what each plugin made of it), from the copy made by prebuildAndroid. */
export async function introspectConfig(dir, env = {}) {
  const childEnv = expoEnv(env);
  if (!('GOOGLE_SERVICES_JSON' in env)) delete childEnv.GOOGLE_SERVICES_JSON;
  const expo = join(dir, 'node_modules', '.bin', 'expo');
  const result = await run(expo, ['config', '--type', 'introspect', '--json'], { cwd: dir, env: childEnv, capture: true });
  const start = result.output.indexOf('{');
  if (result.code !== 0 || start < 0) throw new Error(`expo config failed:\n${result.output}`);
  return JSON.parse(result.output.slice(start));
}

/** The Android bundle with its source map; reuses an export made earlier in the same run when given one. */
export async function androidExport(root, existingDir = process.env.KAVLO_ANDROID_EXPORT_DIR) {
  let dir = existingDir;
  let made = false;
  if (!dir || !existsSync(dir)) {
    dir = mkdtempSync(join(tmpdir(), 'kavlo-android-map-'));
    made = true;
    const result = await exportPlatform(root, 'android', dir, { args: ['--dump-sourcemap'] });
    if (!result.ok) throw new Error(`expo export --platform android failed:\n${result.output}`);
  }
  const jsDir = join(dir, '_expo', 'static', 'js', 'android');
  const mapName = readdirSync(jsDir).find((name) => name.endsWith('.map'));
  if (!mapName) throw new Error(`no source map in ${jsDir}: export with --dump-sourcemap`);
  return { dir, made, map: JSON.parse(readFileSync(join(jsDir, mapName), 'utf8')) };
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = Object.fromEntries([...BASE64].map((c, i) => [c, i]));

/** Source-map VLQ: the numbers of one segment. */
export function decodeSegment(segment) {
  const numbers = [];
  let shift = 0;
  let value = 0;
  for (const ch of segment) {
    const digit = DIGIT[ch];
    if (digit === undefined) throw new Error(`bad source-map character ${ch}`);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      numbers.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return numbers;
}

/** For each source index, the set of its original lines (1-based) that still have code in the bundle. */
export function liveLines(map) {
  const lines = new Map();
  let source = 0;
  let line = 0;
  for (const group of map.mappings.split(';')) {
    for (const segment of group.split(',')) {
      if (!segment) continue;
      const n = decodeSegment(segment);
      if (n.length < 4) continue;
      source += n[1];
      line += n[2];
      if (!lines.has(source)) lines.set(source, new Set());
      lines.get(source).add(line + 1);
    }
  }
  return lines;
}

/** The npm package a bundled module belongs to, or undefined for the project's own files. */
export function packageOf(source) {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return undefined;
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}
