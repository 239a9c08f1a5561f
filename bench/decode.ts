// Benchmarks 1 and 2: JSON.parse plus the record readers against JSON.parse alone of the same text.
// Run by scripts/bench.mjs through tsx; prints one JSON line of results.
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

const scale = smoke ? 0.05 : 1;
const cases: Case[] = [
  { name: 'home-data', text: JSON.stringify(bigHomeReply(scale)), decode: (j) => HomeDataModel.fromJson(j) },
  {
    name: 'exam list',
    text: JSON.stringify(examsReply(smoke ? 5 : 50, 20)),
    decode: (j) => ExamsModel.fromJson(j),
  },
  {
    name: 'result list',
    text: JSON.stringify(resultsReply(smoke ? 10 : 200, 20)),
    decode: (j) => ResultModel.fromJson(j),
  },
];

console.log(JSON.stringify(cases.map(measure)));
