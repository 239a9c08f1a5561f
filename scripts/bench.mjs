// npm run bench: every benchmark in one go, each figure beside its baseline measured in the same run.
//   node scripts/bench.mjs            BENCH_RUNS (7) interleaved runs per figure, trimmed means; prints the table,
//                                     writes bench/results.json
//   node scripts/bench.mjs --smoke    each benchmark once on small inputs, no goals (npm test runs this)
//   node scripts/bench.mjs --only D1,D2   only the steps with a row whose id starts with one of these
//                                     (bench/results.json is then left as it was)
// Reuses KAVLO_WEB_DIR / KAVLO_ANDROID_EXPORT_DIR / KAVLO_CONSOLE_DIR builds when set; needs CHROMIUM_PATH or a chromium on PATH.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { exportBlank, writeBlankApp } from '../bench/lib/blank-app.mjs';
import { idleCores } from '../bench/lib/idle.mjs';
import { withTimeout } from '../bench/lib/steps.mjs';
import { exitCode, judge, notMeasured, shortfallReason, tableLines } from '../bench/lib/verdict.mjs';
import { lighthouseBenchmarks } from '../bench/lighthouse.mjs';
import { webBenchmarks } from '../bench/web.mjs';
import { findOnPath } from './lib/chromium.mjs';
import { buildConsole } from './lib/console-build.mjs';
import { run, tail } from './lib/run.mjs';
import { expoEnv, exportPlatform } from './lib/web-build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const smoke = process.argv.includes('--smoke');
const onlyArg = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : undefined;
const only = onlyArg ? onlyArg.split(',').filter(Boolean) : null;
const runs = smoke ? 1 : Math.max(5, Number(process.env.BENCH_RUNS ?? 7));
// Lighthouse simulates its phone and network, so its figures hold from run to run; a median of 3.
const lighthouseRuns = smoke ? 1 : 3;
const MINUTE = 60_000;
const temps = [];
const log = (line) => console.log(`  ${line}`);

function tempDir(prefix) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  temps.push(dir);
  return dir;
}

async function tsxJson(script, timeoutMs) {
  const args = [join(root, 'bench', script), ...(smoke ? ['--smoke'] : [])];
  const result = await run(join(root, 'node_modules', '.bin', 'tsx'), args, {
    cwd: root,
    env: { ...process.env, BENCH_RUNS: String(runs), NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --expose-gc`.trim() },
    capture: true,
    timeoutMs,
  });
  if (result.code !== 0) throw new Error(`${script} failed:\n${tail(result.output, 40)}`);
  return JSON.parse(result.output.trim().split('\n').pop());
}

/**
 * What the page loads before the app starts: every script index.html names (the entry, and the
 * runtime and shared parts where the bundler splits them off). Lazy chunks (the PDF engine, the
 * pages past the first screen) are separate files and not counted.
 */
function webMainBundle(dir) {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  const files = readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  const named = [...readFileSync(join(dir, 'index.html'), 'utf8').matchAll(/<script src="\/_expo\/static\/js\/web\/([^"]+)"/g)].map((m) => m[1]);
  if (!named.some((f) => f.startsWith('index-'))) throw new Error(`no entry chunk named by ${join(dir, 'index.html')}`);
  const bytes = named.reduce((sum, f) => sum + gzipSync(readFileSync(join(jsDir, f)), { level: 9 }).length, 0);
  return { bytes, chunks: files, named };
}

function hermesBundle(dir) {
  const jsDir = join(dir, '_expo', 'static', 'js', 'android');
  const file = readdirSync(jsDir).find((f) => f.endsWith('.hbc'));
  if (!file) throw new Error(`no Hermes bundle in ${jsDir}`);
  return readFileSync(join(jsDir, file)).length;
}

async function build(what, body) {
  const started = Date.now();
  const result = await body();
  if (!result.ok) throw new Error(`${what} failed:\n${tail(result.output, 40)}`);
  log(`${what} built in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

/**
 * One step of the bench, bounded in time. A step that fails or runs out of time is reported by
 * name with its reason, its rows are marked as not measured, and the other steps still run.
 */
async function step(name, timeoutMs, rowsOf, body) {
  if (only && !rowsOf.some(([id]) => only.some((prefix) => id.startsWith(prefix)))) return [];
  console.log(`==> ${name}`);
  // What the rest of the machine left free as the step began: the reason a timed row may fall short.
  const idle = await idleCores(smoke ? 300 : 1000);
  if (idle) log(`${idle.idle.toFixed(1)} of ${idle.of} cores idle`);
  try {
    const measured = await withTimeout(body(), timeoutMs, name);
    // The builds step hands back its folders, not rows.
    return Array.isArray(measured) ? measured.map((row) => ({ ...row, idle })) : measured;
  } catch (error) {
    const reason = shortfallReason(error);
    shortfalls.push({ step: name, reason });
    console.log(`  ${name} fell short: ${reason}`);
    return notMeasured(rowsOf);
  }
}
const shortfalls = [];

// Rows D1 (SQLite) and D2 (PostgreSQL) of bench/data-scale.ts: [id suffix, label, field, goal, unit].
const DATA_SCALE_ROWS = [
  ['D1', 'sqlite', 'SQLite'],
  ['D2', 'postgres', 'PostgreSQL'],
];
const DATA_SCALE_MEASURES = [
  ['a', 'console student search by name, email or phone', 'search', 2, 'ms a request'],
  ['b', 'results of an exam, first page', 'resultsFirst', 2, 'ms a request'],
  ['c', 'results of an exam, middle page', 'resultsMiddle', 2, 'ms a request'],
  ['d', 'dashboard', 'dashboard', 2, 'ms a request'],
  ['e', 'results CSV export, server peak resident memory', 'export', 1.5, 'MB'],
  ['f', 'student login p99', 'login', 1.5, 'ms'],
  ['g', 'student home-data p99', 'home', 1.5, 'ms'],
  ['h', 'student fetch-result p99', 'fetchResult', 1.5, 'ms'],
  ['i', 'student submit-exam p99', 'submit', 1.5, 'ms'],
];

async function main() {
  const rows = [];
  process.env.CHROMIUM_PATH ??= findOnPath() ?? '';
  if (!process.env.CHROMIUM_PATH) throw new Error('No Chromium: set CHROMIUM_PATH');

  rows.push(
    ...(await step(
      'decoding',
      10 * MINUTE,
      [['1', 'home-data decode'], ['2a', 'exam list decode'], ['2b', 'result list decode'], ['1w', 'home-data decode, browser'], ['2aw', 'exam list decode, browser'], ['2bw', 'result list decode, browser']],
      async () => {
        const [home, exams, results, homeWeb, examsWeb, resultsWeb] = await tsxJson('decode.ts', 10 * MINUTE);
        const mb = `${(home.bytes / 1e6).toFixed(1)} MB`;
        // The browser's readers are written out at build time (its content policy refuses eval).
        const web = "the browser's readers";
        return [
          { id: '1', name: `home-data ${mb}: parse+readers vs parse (ms)`, ours: home.ours, baseline: home.baseline, goal: 1.2 },
          { id: '2a', name: 'exam list, 1,000 questions: parse+readers vs parse (ms)', ours: exams.ours, baseline: exams.baseline, goal: 1.2 },
          { id: '2b', name: 'result list, 200 attempts: parse+readers vs parse (ms)', ours: results.ours, baseline: results.baseline, goal: 1.2 },
          { id: '1w', name: `home-data ${mb}, ${web}: parse+readers vs parse (ms)`, ours: homeWeb.ours, baseline: homeWeb.baseline, goal: 1.2 },
          { id: '2aw', name: `exam list, 1,000 questions, ${web}: parse+readers vs parse (ms)`, ours: examsWeb.ours, baseline: examsWeb.baseline, goal: 1.2 },
          { id: '2bw', name: `result list, 200 attempts, ${web}: parse+readers vs parse (ms)`, ours: resultsWeb.ours, baseline: resultsWeb.baseline, goal: 1.2 },
        ];
      },
    )),
  );

  const dirs = await step('builds', 30 * MINUTE, [['4', 'main web bundle'], ['4b', 'Android Hermes bundle']], async () => {
    const blankApp = writeBlankApp(root);
    temps.push(blankApp);
    const blankWeb = tempDir('kavlo-bench-blank-web-');
    const blankAndroid = tempDir('kavlo-bench-blank-android-');
    await build('blank app (web)', () => exportBlank(blankApp, 'web', blankWeb));
    await build('blank app (android)', () => exportBlank(blankApp, 'android', blankAndroid));
    let oursWeb = process.env.KAVLO_WEB_DIR;
    if (!oursWeb) {
      oursWeb = tempDir('kavlo-bench-web-');
      // Served from its own origin, as the reference server serves it.
      const env = expoEnv();
      delete env.EXPO_PUBLIC_API_BASE_URL;
      await build('KAVLO (web)', () => exportPlatform(root, 'web', oursWeb, { env }));
    }
    let oursAndroid = process.env.KAVLO_ANDROID_EXPORT_DIR;
    if (!oursAndroid) {
      oursAndroid = tempDir('kavlo-bench-android-');
      await build('KAVLO (android)', () => exportPlatform(root, 'android', oursAndroid));
    }
    return { blankWeb, blankAndroid, oursWeb, oursAndroid };
  });
  const built = !Array.isArray(dirs);

  if (built) {
    const ourMain = webMainBundle(dirs.oursWeb);
    const lazyPdf = ourMain.chunks.some((f) => f.startsWith('pdf_engine-'));
    rows.push({
      id: '4',
      name: 'web scripts loaded at start, gzip -9 (bytes)',
      ours: ourMain.bytes,
      baseline: webMainBundle(dirs.blankWeb).bytes,
      goal: 1.3,
      note: `${ourMain.named.length} scripts at start; ${ourMain.chunks.length - ourMain.named.length} loaded on demand; ${lazyPdf ? 'PDF engine in its own chunk' : 'PDF engine NOT split off'}`,
      extraCheck: lazyPdf,
    });
    rows.push({ id: '4b', name: 'Android Hermes bundle (bytes)', ours: hermesBundle(dirs.oursAndroid), baseline: hermesBundle(dirs.blankAndroid), goal: 1.3 });

    rows.push(
      ...(await step(
        `first screen in Lighthouse, mobile preset (${lighthouseRuns} runs each)`,
        (lighthouseRuns * 4 * 4 + 5) * MINUTE,
        [['L1', 'Lighthouse score'], ['L2', 'Lighthouse LCP'], ['L3', 'logged-in home'], ['L4', 'Lighthouse bytes']],
        () => lighthouseBenchmarks({ root, ours: dirs.oursWeb, blank: dirs.blankWeb, runs: lighthouseRuns, smoke, log }),
      )),
    );

    rows.push(
      ...(await step(
        `web build in Chromium, loopback (${runs} runs)`,
        40 * MINUTE,
        [['3', 'cold start'], ['5', 'home'], ['8', 'heap'], ['6a', 'month'], ['6b', 'exam list'], ['7', 'scrolling']],
        () => webBenchmarks({ ours: dirs.oursWeb, blank: dirs.blankWeb, runs, smoke, root, log }),
      )),
    );
  } else {
    rows.push(...dirs);
  }

  rows.push(
    ...(await step(`operator console in Chromium, loopback (${runs} runs)`, 10 * MINUTE, [['C1', 'console item list']], async () => {
      if (!process.env.KAVLO_CONSOLE_DIR) {
        const dir = tempDir('kavlo-bench-console-');
        await build('console', () => buildConsole(root, dir));
        process.env.KAVLO_CONSOLE_DIR = dir;
      }
      const list = await tsxJson('console-list.ts', 10 * MINUTE);
      return [
        {
          id: 'C1',
          name: `console item list, first page of 25 drawn: ${list.items.toLocaleString('en')} items vs 100 (ms)`,
          ours: list.ours,
          baseline: list.baseline,
          goal: 1.5,
        },
      ];
    })),
  );

  rows.push(
    ...(await step('home-data reply on the wire', 5 * MINUTE, [['L5', 'home-data on the wire']], async () => {
      const wire = await tsxJson('wire.ts', 5 * MINUTE);
      return [
        {
          id: 'L5',
          name: `home-data ${(wire.raw / 1e6).toFixed(1)} MB reply: bytes on the wire (${wire.encoding}) vs raw`,
          ours: wire.wire,
          baseline: wire.raw,
          goal: 0.15,
          note: `gzip alone: ${wire.gzip} bytes (${(wire.gzip / wire.raw).toFixed(3)}x)`,
        },
      ];
    })),
  );

  rows.push(
    ...(await step(`reference server under load (${runs} runs)`, 20 * MINUTE, [['9', 'home-data p99']], async () => {
      const load = await tsxJson('server-load.ts', 20 * MINUTE);
      return [
        {
          id: '9',
          name: `home-data p99, ${load.students} students, ${load.connections} connections (ms)`,
          ours: load.ours,
          baseline: load.baseline,
          goal: 2,
        },
      ];
    })),
  );

  rows.push(
    ...(await step('a student with a long history', 10 * MINUTE, [['13a', 'home-data, long history'], ['13b', 'submit-exam, long history']], async () => {
      const h = await tsxJson('long-history.ts', 10 * MINUTE);
      const who = `${h.plans} plans and ${h.attempts} attempts vs a new student with one plan`;
      return [
        { id: '13a', name: `home-data, ${who} (ms a request)`, ours: h.home.ours, baseline: h.home.baseline, goal: 1.3, note: `replies of ${h.bytes.long} and ${h.bytes.fresh} bytes` },
        { id: '13b', name: `submit-exam, ${who} (ms a request)`, ours: h.submit.ours, baseline: h.submit.baseline, goal: 1.3 },
      ];
    })),
  );

  rows.push(
    ...(await step(
      'several processes on PostgreSQL',
      15 * MINUTE,
      [['10', 'home-data throughput, workers'], ['11', 'home-data p99, workers'], ['12', 'submit-exam throughput, workers']],
      async () => {
        const scale = await tsxJson('scale-out.ts', 15 * MINUTE);
        const seen = `${scale.cores} cores seen, ${scale.students} students, ${scale.connections} connections, ${scale.seconds} s a run, best of ${scale.runs}`;
        // Throughput rows: more is better, so their goal is a floor.
        return [
          {
            id: '10',
            name: `home-data requests/s: ${scale.workers} workers vs 1 worker, both on PostgreSQL`,
            ours: scale.homeFour,
            baseline: scale.homeOne,
            goal: scale.cores >= 15 ? 3 : 2.5,
            atLeast: true,
            note: `${seen}; the goal is 3x from 15 cores, 2.5x below`,
          },
          {
            id: '11',
            name: `home-data p99: ${scale.workers} workers at ${scale.connections} connections vs 1 worker at a quarter (ms)`,
            ours: scale.p99Four,
            baseline: scale.p99OneQuarter,
            goal: 1.5,
          },
          {
            id: '12',
            name: `submit-exam requests/s: ${scale.workers} workers on PostgreSQL vs 1 process on SQLite`,
            ours: scale.submitFour,
            baseline: scale.submitSqlite,
            goal: 2,
            atLeast: true,
            note: 'PostgreSQL flushes every commit; SQLite reopens its WAL file with synchronous NORMAL, which flushes at checkpoints',
          },
        ];
      },
    )),
  );

  rows.push(
    ...(await step(
      'a large institute\'s database against a small one, both engines',
      45 * MINUTE,
      DATA_SCALE_ROWS.flatMap(([engine]) => DATA_SCALE_MEASURES.map(([key, label]) => [`${engine}${key}`, label])),
      async () => {
        const d = await tsxJson('data-scale.ts', 45 * MINUTE);
        const { large, small } = d.sizes;
        // The results and orders grow with the students (bench/data-scale-db.ts, docs/benchmarks.md).
        const who = `${large.students.toLocaleString('en')} vs ${small.students.toLocaleString('en')} students`;
        return DATA_SCALE_ROWS.flatMap(([prefix, engine, name]) =>
          DATA_SCALE_MEASURES.map(([key, label, field, goal, unit]) => {
            const f = d[engine][field];
            if (field === 'export') {
              return {
                id: `${prefix}${key}`,
                name: `${name}, ${who}: ${label} (MB)`,
                ours: f.ours.peak_mb,
                baseline: f.baseline.peak_mb,
                goal,
                note: `${f.ours.rows.toLocaleString('en')} rows (${f.ours.mb_written} MB) in ${f.ours.ms} ms vs ${f.baseline.rows} rows in ${f.baseline.ms} ms; settled ${f.ours.settled_mb} and ${f.baseline.settled_mb} MB before`,
              };
            }
            return {
              id: `${prefix}${key}`,
              name: `${name}, ${who}: ${label} (${unit})`,
              ours: f.ours,
              baseline: f.baseline,
              goal,
              ...(field === 'resultsMiddle' ? { note: `offsets ${f.offsets.large} and ${f.offsets.small}` } : {}),
            };
          }),
        );
      },
    )),
  );

  rows.push(
    ...(await step('uploads', 10 * MINUTE, [['14', 'upload throughput']], async () => {
      const up = await tsxJson('upload.ts', 10 * MINUTE);
      return [
        {
          id: '14',
          name: `upload of ${up.megabytes} MB, MB/s: tus in ${up.chunkMegabytes} MB PATCHes, checked and stored, vs a plain PUT to the same server`,
          ours: up.ours,
          baseline: up.baseline,
          goal: 0.7,
          atLeast: true,
          note: `trimmed mean of ${up.runs} runs each, content and uploads in one folder on disk; thumbnail: ${up.thumbnail.slice(0, 80)}`,
        },
      ];
    })),
  );

  rows.push(
    ...(await step(
      'video lecture: packaging and throttled playback',
      30 * MINUTE,
      [['15a', 'first frame, slow 4G'], ['15b', 'stalls, slow 4G'], ['15c', 'first frame, 3G'], ['15d', 'stalls, 3G'], ['15e', 'bytes a minute, lowest'], ['15f', 'packaging time']],
      async () => {
        const v = await tsxJson('video.ts', 30 * MINUTE);
        const lecture = `${v.seconds / 60 >= 1 ? `${v.seconds / 60}-minute` : `${v.seconds} s`} ${v.size} lecture`;
        const played = `first ${v.playSeconds} s`;
        const rows = [];
        for (const [key, label, stallGoal] of [['slow4g', 'slow 4G', 0], ['3g', '3G', 2]]) {
          const { hls, file, hlsApp } = v.playback[key];
          const id = key === 'slow4g' ? ['15a', '15b'] : ['15c', '15d'];
          rows.push({
            id: id[0],
            name: `${lecture}, ${label}: time to first frame, HLS vs progressive file (ms)`,
            ours: hls.firstFrameMs,
            baseline: file.firstFrameMs,
            goal: 0.5,
            note: `hls.js loaded first; with hls.js fetched after the clock starts and the master asked for meanwhile, as the app's page does: ${hlsApp.firstFrameMs} ms (${(hlsApp.firstFrameMs / file.firstFrameMs).toFixed(2)}x)`,
          });
          rows.push({
            id: id[1],
            name: `${lecture}, ${label}: seconds stalled in the ${played}, HLS (progressive beside it)`,
            ours: hls.stalledSeconds,
            baseline: file.stalledSeconds,
            goal: stallGoal,
            absolute: true,
          });
        }
        rows.push({
          id: '15e',
          name: `${lecture}: bytes a minute, lowest rendition (${v.lowest}) vs the source`,
          ours: v.lowestBytesPerMinute,
          baseline: v.sourceBytesPerMinute,
          goal: 0.1,
        });
        rows.push({
          id: '15f',
          name: `${lecture}: packaging time vs its duration (s)`,
          ours: v.packagingSeconds,
          baseline: v.seconds,
          goal: 1,
          note: `renditions ${v.renditions.join(', ')}; ${v.cores} cores (${v.cpu}), shared`,
        });
        return rows;
      },
    )),
  );

  for (const row of rows) judge(row);
  printTable(rows);
  for (const { step: name, reason } of shortfalls) console.log(`  step "${name}" fell short: ${reason}`);
  if (!smoke && !only) {
    writeFileSync(
      join(root, 'bench', 'results.json'),
      `${JSON.stringify({ date: new Date().toISOString(), runs, lighthouseRuns, rows, shortfalls }, null, 2)}\n`,
    );
    console.log('\nWritten to bench/results.json');
  }
  return rows;
}

function printTable(rows) {
  console.log('');
  for (const line of tableLines(rows, smoke)) console.log(line);
}

main()
  .then((rows) => {
    process.exitCode = exitCode(rows, shortfalls, smoke);
  })
  .catch((error) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 2;
  })
  .finally(() => {
    for (const dir of temps) rmSync(dir, { recursive: true, force: true });
    // A step abandoned at its time limit may still hold a browser or a server: end here regardless.
    process.exit(process.exitCode ?? 0);
  });
