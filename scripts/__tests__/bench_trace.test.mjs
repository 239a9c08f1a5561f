/*
 * Checks the two steps that turn a browser trace into CPU figures. A mark in the trace picks the
 * thread and ties the trace's clock to the page's; the tasks found that way have the from, to, cpu
 * and wall fields that the second step adds up over a span.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { cpuBetween, markedThreadTasks, SCROLL_MARK, WORK_MARK } from '../../bench/lib/trace.mjs';

// A page main thread (1:10) that made the mark, its compositor (1:11) and another process (2:10).
const mark = { name: SCROLL_MARK, cat: 'blink.user_timing', ph: 'R', pid: 1, tid: 10, ts: 5_000_000 };
/**
 * Trace times are in microseconds, while the expected results are in milliseconds.
 */
const task = (pid, tid, ts, dur, tdur) => ({ name: 'ThreadControllerImpl::RunTask', cat: 'toplevel', ph: 'X', pid, tid, ts, dur, tdur });

describe('markedThreadTasks', () => {
  it("keeps the marking thread's tasks, in the page's time, with CPU and wall time apart", () => {
    const trace = {
      traceEvents: [
        task(1, 10, 5_100_000, 60_000, 12_000), // 60 ms on the clock, 12 of them running
        task(1, 11, 5_100_000, 80_000, 80_000),
        task(2, 10, 5_100_000, 80_000, 80_000),
        mark,
        task(1, 10, 4_900_000, 70_000, 65_000), // before the mark
        { ...task(1, 10, 5_300_000, 55_000), tdur: undefined }, // no thread time recorded: counted as running throughout
        { name: 'Layout', ph: 'X', pid: 1, tid: 10, ts: 5_100_000, dur: 90_000, tdur: 90_000 },
      ],
    };
    // The mark at 5,000,000 stands for page time 1000, so a task at 5,100,000 starts at 1000 + 100
    // = 1100. The one before the mark is kept, at 900, and the trace's order is kept too.
    assert.deepEqual(markedThreadTasks(trace, 1000), [
      { from: 1100, to: 1160, cpu: 12, wall: 60 },
      { from: 900, to: 970, cpu: 65, wall: 70 },
      { from: 1300, to: 1355, cpu: 55, wall: 55 },
    ]);
  });

  it('reads a bare event list and refuses a trace without the mark', () => {
    assert.equal(markedThreadTasks([mark, task(1, 10, 5_000_000, 1000, 1000)], 0).length, 1);
    assert.throws(() => markedThreadTasks({ traceEvents: [task(1, 10, 0, 1, 1)] }, 0), /no kavlo-scroll-start mark/);
  });

  it('meets the page at the mark it is given', () => {
    // With another tid, this mark selects thread 11 instead of 10.
    const other = { ...mark, name: WORK_MARK, tid: 11 };
    assert.deepEqual(markedThreadTasks([mark, other, task(1, 11, 5_010_000, 2000, 1000)], 100, WORK_MARK), [{ from: 110, to: 112, cpu: 1, wall: 2 }]);
  });
});

describe('cpuBetween', () => {
  const tasks = [
    { from: 0, to: 10, cpu: 5, wall: 10 }, // straddles the start: half inside
    { from: 12, to: 14, cpu: 2, wall: 2 },
    { from: 20, to: 40, cpu: 20, wall: 20 }, // straddles the end: a quarter inside
    { from: 50, to: 60, cpu: 9, wall: 10 }, // after
  ];
  it('sums the CPU inside the span, straddling tasks by their share of wall time', () => {
    // The first task gives 5/10 of its 5 ms, the second its whole 2, the third 5/20 of its 20, and
    // the last nothing.
    assert.equal(cpuBetween(tasks, 5, 25), 2.5 + 2 + 5 + 0);
    assert.equal(cpuBetween(tasks, 45, 70), 9);
    assert.equal(cpuBetween(tasks, 60, 70), 0);
  });
});
