// Benchmarks 1 and 2: JSON.parse plus the record readers against JSON.parse alone of the same text.
// Run by scripts/bench.mjs through tsx; prints one JSON line of results.
import { performance } from 'node:perf_hooks';

import { ExamsModel } from '../src/models/exams_model';
import { HomeDataModel } from '../src/models/home_model';
import { ResultModel } from '../src/models/result_model';
import { bigHomeReply, examsReply, resultsReply } from './lib/fixtures.mjs';

const smoke = process.argv.includes('--smoke');
const runs = smoke ? 1 : Number(process.env.BENCH_RUNS ?? 7);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function time(body: () => unknown): number {
  const started = performance.now();
  body();
  return performance.now() - started;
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
  for (let i = 0; i < runs; i++) {
    // Alternating the order keeps a slow moment of the machine from landing on one side only.
    if (i % 2 === 0) {
      parseOnly.push(time(() => JSON.parse(text)));
      ours.push(time(() => decode(JSON.parse(text))));
    } else {
      ours.push(time(() => decode(JSON.parse(text))));
      parseOnly.push(time(() => JSON.parse(text)));
    }
  }
  return { name, bytes: text.length, ours: median(ours), baseline: median(parseOnly), runs };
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
