// Console row C2: the results export's peak memory, 100,000 rows against 1,000, each in a fresh
// process on SQLite: the rows are seeded, the process settles, then the export is downloaded
// (and dropped as it arrives) while the resident set is sampled every 5 ms. Prints one JSON line.
//   npx tsx bench/results-export.ts [--format csv|xlsx] [--smoke]
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { addStaff } from '../server/admin/staff';
import { buildServer } from '../server/app';

const argv = process.argv.slice(2);
const format = argv.includes('--format') ? argv[argv.indexOf('--format') + 1]! : 'csv';
const smoke = argv.includes('--smoke');
const STAFF = { email: 'bench.viewer@kavlo.test', password: 'bench viewer pass 2027' };

async function measure(rows: number): Promise<{ rows: number; peakRss: number; startRss: number; bytes: number; ms: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavlo-bench-c2-'));
  const app = await buildServer({ dataDir: dir, log: () => {} });
  try {
    const { db } = app.kavlo;
    const exam = await db.insert("INSERT INTO exams (title, month, marks, is_active, position, created_at) VALUES ('Bench exam', 'May', 50, 1, 0, ?)", [new Date().toISOString()]);
    const student = await db.get<{ id: number }>('SELECT MIN(id) AS id FROM students');
    const at = new Date().toISOString();
    await db.transaction(async (tx) => {
      for (let i = 0; i < rows; i += 500) {
        const n = Math.min(500, rows - i);
        await tx.run(
          `INSERT INTO exam_attempts (exam_id, student_id, started_at, submitted_at, score) VALUES ${Array.from({ length: n }, () => '(?, ?, ?, ?, ?)').join(', ')}`,
          Array.from({ length: n }, (_, k) => [exam, student!.id, at, at, (i + k) % 51]).flat(),
        );
      }
    });
    await addStaff(db, { email: STAFF.email, role: 'viewer', password: STAFF.password }, { at, staff: { id: null, email: null }, address: 'bench' });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const signIn = await fetch(`${url}/admin/api/session`, { method: 'POST', headers: { 'content-type': 'application/json', origin: url }, body: JSON.stringify(STAFF) });
    const cookie = /^(kavlo_staff=[^;]*)/.exec(signIn.headers.get('set-cookie') ?? '')?.[1];
    if (!cookie) throw new Error(`sign-in answered ${signIn.status}`);
    global.gc?.();
    await new Promise((resolve) => setTimeout(resolve, 200));
    const startRss = process.memoryUsage().rss;
    let peakRss = startRss;
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 5);
    const started = performance.now();
    const res = await fetch(`${url}/admin/api/results/export?format=${format}&filter=${encodeURIComponent(JSON.stringify({ exam_id: exam }))}`, { headers: { cookie } });
    if (res.status !== 200) throw new Error(`export answered ${res.status}`);
    let bytes = 0;
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) bytes += chunk.length;
    const ms = performance.now() - started;
    clearInterval(sampler);
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
    return { rows, peakRss, startRss, bytes, ms };
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (argv.includes('--child')) {
  measure(Number(argv[argv.indexOf('--child') + 1])).then(
    (r) => console.log(JSON.stringify(r)),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
} else {
  const run = (rows: number) =>
    JSON.parse(execFileSync(process.execPath, [...process.execArgv, '--expose-gc', __filename, '--child', String(rows), '--format', format], { encoding: 'utf8' }).trim().split('\n').at(-1)!);
  const big = run(smoke ? 10_000 : 100_000);
  const small = run(1000);
  const mb = (n: number) => Math.round((n / 1048576) * 10) / 10;
  console.log(
    JSON.stringify({
      format,
      ours: { rows: big.rows, peak_rss_mb: mb(big.peakRss), growth_mb: mb(big.peakRss - big.startRss), mb_written: mb(big.bytes), ms: Math.round(big.ms) },
      baseline: { rows: small.rows, peak_rss_mb: mb(small.peakRss), growth_mb: mb(small.peakRss - small.startRss), ms: Math.round(small.ms) },
      ratio: Math.round((big.peakRss / small.peakRss) * 100) / 100,
    }),
  );
}
