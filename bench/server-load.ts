// Benchmark 9: p99 latency of home-data for 500 students at 100 connections, against a fastify
// route that answers a constant body of the same size. Loopback only; bounded by request count.
// Run by scripts/bench.mjs through tsx; prints one JSON line.
import autocannon from 'autocannon';
import Fastify from 'fastify';

import { startTestServer } from '../server/testing';

const smoke = process.argv.includes('--smoke');
const runs = smoke ? 1 : Number(process.env.BENCH_RUNS ?? 5);
const students = smoke ? 20 : 500;
const connections = smoke ? 10 : 100;
const amount = smoke ? 200 : 5000;

// The fastest run of each side: load on a shared machine only ever makes a p99 worse.
function best(values: number[]): number {
  return Math.min(...values);
}

async function load(url: string, tokens: string[]): Promise<number> {
  let next = 0;
  const result = await autocannon({
    url,
    connections,
    amount,
    timeout: 20,
    requests: [
      {
        method: 'GET',
        // Each request speaks for the next student in turn.
        setupRequest: (request: Record<string, unknown>) => ({
          ...request,
          headers: { ...(request.headers as object), authorization: `Bearer ${tokens[next++ % tokens.length]}` },
        }),
      },
    ],
  });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  return result.latency.p99;
}

async function main() {
  const server = await startTestServer();
  const constant = Fastify();
  try {
    const tokens: string[] = [];
    for (let i = 0; i < students; i++) {
      tokens.push((await server.createStudent(i % 2 ? { plan: { packageId: 3 } } : {})).token);
    }
    const sample = await fetch(`${server.apiBase}home-data`, { headers: { authorization: `Bearer ${tokens[1]}` } });
    const body = await sample.text();
    if (!sample.ok) throw new Error(`home-data answered ${sample.status}`);
    constant.get('/constant', async (_request, reply) => reply.type('application/json').send(body));
    const constantUrl = await constant.listen({ port: 0, host: '127.0.0.1' });

    const ours: number[] = [];
    const baseline: number[] = [];
    for (let i = 0; i < runs; i++) {
      // Alternating which goes first keeps a busy moment of the machine off one side only.
      if (i % 2) {
        ours.push(await load(`${server.apiBase}home-data`, tokens));
        baseline.push(await load(`${constantUrl}/constant`, tokens));
      } else {
        baseline.push(await load(`${constantUrl}/constant`, tokens));
        ours.push(await load(`${server.apiBase}home-data`, tokens));
      }
    }
    console.log(JSON.stringify({ ours: best(ours), baseline: best(baseline), bytes: body.length, students, connections, runs }));
  } finally {
    await constant.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : String(error));
  process.exit(1);
});
