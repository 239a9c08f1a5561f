// Benchmark 13: home-data and submit-exam for a student with a long history (1,000 plans bought,
// 5,000 attempts of the exam) against a new student who has just bought a plan, on one server.
// Both hold a current plan, so both replies carry the same signed content. One request at a time
// over a kept-alive connection; the sides alternate in blocks. Run by scripts/bench.mjs through
// tsx; prints one JSON line.
import { performance } from 'node:perf_hooks';

import { grantPlan } from '../server/db/plans';
import { startTestServer } from '../server/testing';
import { trimmedMean } from './lib/stats.mjs';

const smoke = process.argv.includes('--smoke');
const runs = smoke ? 1 : Math.max(5, Number(process.env.BENCH_RUNS ?? 7));
const PLANS = smoke ? 100 : 1000;
const ATTEMPTS = smoke ? 500 : 5000;
const REQUESTS = smoke ? 20 : 200;

function monthsFromNow(n: number): string {
  const d = new Date();
  const m = new Date(d.getFullYear(), d.getMonth() + n, 1);
  return `${m.getFullYear()}-${String(m.getMonth() + 1).padStart(2, '0')}-01`;
}

async function main() {
  const server = await startTestServer();
  try {
    const { db } = server.app.kavlo;
    const exam = (await db.get<{ id: number }>('SELECT id FROM exams ORDER BY id LIMIT 1'))!;
    const questions = await db.all<{ id: number }>('SELECT id FROM exam_questions WHERE exam_id = ? ORDER BY position, id', [exam.id]);
    const fresh = await server.createStudent({ plan: { packageId: 1 } });
    const long = await server.createStudent({ plan: { packageId: 1 } });
    await db.transaction(async (tx) => {
      // Plans of every kind bought over two years, each ended by now.
      const months = [1, 3, 12];
      for (let i = 1; i < PLANS; i++) await grantPlan(tx, { studentId: long.id, packageId: 1 + (i % 3), startDate: monthsFromNow(-months[i % 3]! - (i % 24)) });
      for (let i = 0; i < ATTEMPTS; i++) {
        const at = new Date(Date.now() - (ATTEMPTS - i) * 60_000).toISOString();
        await tx.run('INSERT INTO exam_attempts (exam_id, student_id, started_at, submitted_at, score) VALUES (?, ?, ?, ?, ?)', [exam.id, long.id, at, at, i % 10]);
      }
    });

    let round = 0;
    const headers = (token: string) => ({ authorization: `Bearer ${token}`, 'content-type': 'application/json' });
    const homeData = async (token: string) => {
      const r = await fetch(`${server.apiBase}home-data`, { headers: headers(token) });
      if (!r.ok) throw new Error(`home-data answered ${r.status}`);
      return (await r.text()).length;
    };
    const submit = async (token: string) => {
      // Answers that differ from the last submission's, so that each one is stored.
      round++;
      const answers = questions.map((q, i) => ({ question_id: q.id, answer: 1 + ((i + round) % 4) }));
      const r = await fetch(`${server.apiBase}submit-exam`, { method: 'POST', headers: headers(token), body: JSON.stringify({ exam_id: exam.id, answers }) });
      if (!r.ok) throw new Error(`submit-exam answered ${r.status}`);
      await r.text();
    };
    const block = async (call: (token: string) => Promise<unknown>, token: string) => {
      const started = performance.now();
      for (let i = 0; i < REQUESTS; i++) await call(token);
      return (performance.now() - started) / REQUESTS;
    };

    const bytes = { fresh: await homeData(fresh.token), long: await homeData(long.token) };
    const times = { home: { fresh: [] as number[], long: [] as number[] }, submit: { fresh: [] as number[], long: [] as number[] } };
    // Warm both sides once: the first requests compile the routes and fill the content cache.
    await block(homeData, fresh.token);
    await block(submit, fresh.token);
    for (let i = 0; i < runs; i++) {
      const order = i % 2 ? (['long', 'fresh'] as const) : (['fresh', 'long'] as const);
      for (const side of order) times.home[side].push(await block(homeData, side === 'long' ? long.token : fresh.token));
      for (const side of order) times.submit[side].push(await block(submit, side === 'long' ? long.token : fresh.token));
    }
    console.log(
      JSON.stringify({
        home: { ours: trimmedMean(times.home.long), baseline: trimmedMean(times.home.fresh) },
        submit: { ours: trimmedMean(times.submit.long), baseline: trimmedMean(times.submit.fresh) },
        bytes,
        plans: PLANS,
        attempts: ATTEMPTS,
        requests: REQUESTS,
        runs,
      }),
    );
  } finally {
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : String(error));
  process.exit(1);
});
