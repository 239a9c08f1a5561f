/*
 * Checks how the benchmarks tell how much of the machine is free. The first two tests feed fixed
 * text to the parsers; the last takes a real measurement, which gives null on platforms other than
 * Linux.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { cpuList, cpuTimes, idleCores } from '../../bench/lib/idle.mjs';

describe('idle cores', () => {
  it('reads an affinity list with ranges and single CPUs', () => {
    assert.deepEqual(cpuList('0-3,8,10-11\n'), [0, 1, 2, 3, 8, 10, 11]);
    assert.deepEqual(cpuList('5'), [5]);
  });

  it("sums the listed CPUs' idle and iowait against all their time, stolen time counted as taken", () => {
    const stat = [
      'cpu  900 0 300 2000 100 0 0 500 0 0', // the total line: not a CPU of its own
      'cpu0 100 0 50 800 50 0 0 0 0 0',
      'cpu1 200 0 50 100 0 0 0 650 0 0', // mostly stolen by the host
      'cpu2 600 0 200 1100 50 0 0 50 0 0', // not in the list
      'intr 12345',
    ].join('\n');
    // cpu0 adds up to 1000 with 800 + 50 idle, and cpu1 to 1000 with 100 idle, hence 950 of 2000.
    assert.deepEqual(cpuTimes(stat, [0, 1]), { idle: 950, total: 2000 });
  });

  it('measures this machine, within the cores this process may use', async () => {
    const idle = await idleCores(50);
    if (process.platform !== 'linux') return assert.equal(idle, null);
    assert.ok(idle.of >= 1);
    // The small allowance absorbs floating-point rounding when all cores are idle.
    assert.ok(idle.idle >= 0 && idle.idle <= idle.of + 1e-9, JSON.stringify(idle));
  });
});
