// Benchmarks 1 and 2: JSON.parse plus the record readers against JSON.parse alone of the same text,
// with the engine's readers compiled at run time (1, 2a, 2b) and with the browser's (1w, 2aw, 2bw).
// Run by scripts/bench.mjs through tsx; prints one JSON line of results.
import { existsSync } from 'node:fs';
import Module from 'node:module';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { ExamsModel } from '../src/models/exams_model';
import { HomeDataModel } from '../src/models/home_model';
import { ResultModel } from '../src/models/result_model';
import { bigHomeReply, examsReply, resultsReply } from './lib/fixtures.mjs';

const smoke = process.argv.includes('--smoke');
// Cheap enough to take more runs than the other benchmarks.
const runs = smoke ? 1 : Math.max(15, Number(process.env.BENCH_RUNS ?? 15));

// A busy machine only ever adds time: the middle half of the runs, not the median of a few.
function trimmedMean(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const drop = Math.floor(sorted.length / 4);
  const kept = sorted.slice(drop, sorted.length - drop);
  return kept.reduce((sum, v) => sum + v, 0) / kept.length;
}

// Started with --expose-gc by scripts/bench.mjs: every run begins on a collected heap, so that
// neither side pays for the garbage of the other.
const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

function time(body: () => unknown, reps: number): number {
  collect();
  const started = performance.now();
  for (let i = 0; i < reps; i++) body();
  return (performance.now() - started) / reps;
}

interface Case {
  name: string;
  text: string;
  decode: (json: unknown) => unknown;
}

function measure({ name, text, decode }: Case) {
  const ours: number[] = [];
  const parseOnly: number[] = [];
  // One untimed pass of each warms the JIT the same way for both.
  decode(JSON.parse(text));
  // A small reply decodes in a few milliseconds, where the timer's grain and one collection
  // would decide the figure: its runs repeat both sides until a run lasts about 100 ms.
  const once = time(() => JSON.parse(text), 1);
  const reps = smoke || once > 5 ? 1 : Math.ceil(100 / Math.max(once, 0.01));
  const parseOnce = () => JSON.parse(text);
  const decodeOnce = () => decode(JSON.parse(text));
  for (let i = 0; i < runs; i++) {
    // Alternating the order keeps a slow moment of the machine from landing on one side only.
    if (i % 2 === 0) {
      parseOnly.push(time(parseOnce, reps));
      ours.push(time(decodeOnce, reps));
    } else {
      ours.push(time(decodeOnce, reps));
      parseOnly.push(time(parseOnce, reps));
    }
  }
  return { name, bytes: text.length, ours: trimmedMean(ours), baseline: trimmedMean(parseOnly), runs, reps };
}

type Models = { home: typeof HomeDataModel; exams: typeof ExamsModel; results: typeof ResultModel };

/**
 * The models as the browser's build has them: each module's `.web` twin where it has one (as the
 * bundler resolves them), so the readers come from the table written at build time. Making code at
 * run time is refused meanwhile, as the page's content policy refuses it.
 */
function browserModels(): Models {
  const models = join(__dirname, '..', 'src', 'models');
  const loader = Module as unknown as { _resolveFilename: (request: string, ...rest: unknown[]) => string };
  const resolve = loader._resolveFilename;
  const evalFunction = globalThis.Function;
  const cached = Object.keys(require.cache).filter((id) => id.startsWith(models));
  for (const id of cached) delete require.cache[id];
  let refused = 0;
  loader._resolveFilename = function (this: unknown, request: string, ...rest: unknown[]) {
    const found = resolve.call(this, request, ...rest);
    const twin = found.replace(/\.ts$/, '.web.ts');
    return found.startsWith(models) && twin !== found && existsSync(twin) ? twin : found;
  };
  globalThis.Function = function refuse() {
    refused++;
    throw new EvalError('refused, as the page refuses it');
  } as unknown as FunctionConstructor;
  try {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const loaded = {
      home: (require('../src/models/home_model') as typeof import('../src/models/home_model')).HomeDataModel,
      exams: (require('../src/models/exams_model') as typeof import('../src/models/exams_model')).ExamsModel,
      results: (require('../src/models/result_model') as typeof import('../src/models/result_model')).ResultModel,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
    if (refused > 0) throw new Error(`the browser's readers made code at run time ${refused} times`);
    return loaded;
  } finally {
    loader._resolveFilename = resolve;
    globalThis.Function = evalFunction;
    for (const id of Object.keys(require.cache)) if (id.startsWith(models)) delete require.cache[id];
  }
}

const scale = smoke ? 0.05 : 1;
const texts = {
  home: JSON.stringify(bigHomeReply(scale)),
  exams: JSON.stringify(examsReply(smoke ? 5 : 50, 20)),
  results: JSON.stringify(resultsReply(smoke ? 10 : 200, 20)),
};
const casesOf = (m: Models, side: string): Case[] => [
  { name: `home-data${side}`, text: texts.home, decode: (j) => m.home.fromJson(j) },
  { name: `exam list${side}`, text: texts.exams, decode: (j) => m.exams.fromJson(j) },
  { name: `result list${side}`, text: texts.results, decode: (j) => m.results.fromJson(j) },
];
// The engine's own readers (the phone, Node), then the browser's.
const engine = casesOf({ home: HomeDataModel, exams: ExamsModel, results: ResultModel }, '').map(measure);
const browser = casesOf(browserModels(), ' (browser)').map(measure);
console.log(JSON.stringify([...engine, ...browser]));
