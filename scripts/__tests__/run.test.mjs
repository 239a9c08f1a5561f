import assert from 'node:assert/strict';
import { test } from 'node:test';

import { run } from '../lib/run.mjs';

test('a step past its time limit is stopped and reported as such', async () => {
  const started = Date.now();
  const result = await run(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { capture: true, timeoutMs: 500 });
  assert.ok(Date.now() - started < 20000);
  assert.equal(result.timedOut, true);
  assert.notEqual(result.code, 0);
  assert.match(result.output, /timed out after 1 s/);
});

test('a step inside its limit keeps its exit code', async () => {
  const result = await run(process.execPath, ['-e', 'process.exit(3)'], { capture: true, timeoutMs: 20000 });
  assert.deepEqual([result.code, result.timedOut], [3, false]);
});
