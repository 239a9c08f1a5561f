/*
 * Checks the path from raw runs to the benchmark's exit code. Runs are reduced to one figure, a
 * row's figures are judged against its goal, and judged rows become table lines and an exit code.
 * A step that could not be measured still yields rows, which go through the same judging and come
 * out as failed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { median, trimmedMean } from '../../bench/lib/stats.mjs';
import { exitCode, judge, notMeasured, shortfallReason, tableLines } from '../../bench/lib/verdict.mjs';

describe('bench statistics', () => {
  it('cuts a quarter of the runs from each end before the mean', () => {
    // 7 runs: one from each end goes; one slow run on a busy moment does not move the figure.
    assert.equal(trimmedMean([10, 11, 12, 13, 14, 15, 900]), 13);
    // Sorting comes first: 1 and 4 are cut, leaving 2 and 3. Cutting the ends of the list as given
    // would leave 1 and 3, whose mean is 2.
    assert.equal(trimmedMean([4, 1, 3, 2]), 2.5);
    assert.equal(trimmedMean([5]), 5);
    // The second argument is the share cut from each end; with 0 the outlier stays in, and 106 / 4
    // = 26.5.
    assert.equal(trimmedMean([1, 2, 3, 100], 0), 26.5);
  });

  it('takes the middle run, or the mean of the middle two', () => {
    assert.equal(median([3, 1, 2]), 2);
    assert.equal(median([4, 1, 3, 2]), 2.5);
  });
});

describe('bench verdict of a row', () => {
  const row = (fields) => judge({ id: 'x', name: 'x', ...fields });

  // Each case holds the row's fields, the expected ratio of ours to baseline, and the expected
  // result. The goal is a ceiling unless atLeast makes it a floor, and 120 / 100 against 1.2 shows
  // that the ceiling itself passes. Where no ratio can be formed, the row fails.
  for (const [title, fields, ratio, pass] of [
    ['a ratio within its ceiling', { ours: 110, baseline: 100, goal: 1.2 }, 1.1, true],
    ['a ratio on its ceiling', { ours: 120, baseline: 100, goal: 1.2 }, 1.2, true],
    ['a ratio above its ceiling', { ours: 130, baseline: 100, goal: 1.2 }, 1.3, false],
    ['a throughput above its floor', { ours: 300, baseline: 100, goal: 2.5, atLeast: true }, 3, true],
    ['a throughput below its floor', { ours: 200, baseline: 100, goal: 2.5, atLeast: true }, 2, false],
    ['no baseline to divide by', { ours: 5, baseline: 0, goal: 1.2 }, null, false],
    ['a missing figure', { ours: null, baseline: 100, goal: 1.2 }, null, false],
    ['a goal met but its extra check failed', { ours: 100, baseline: 100, goal: 1.2, extraCheck: false }, 1, false],
  ]) {
    it(`judges ${title}`, () => {
      const judged = row(fields);
      // Null is compared exactly, since a null ratio would count as 0 in the subtraction below.
      // Numbers get a tolerance for the rounding of division.
      if (ratio === null) assert.equal(judged.ratio, null);
      else assert.ok(Math.abs(judged.ratio - ratio) < 1e-9, `ratio ${judged.ratio}`);
      assert.equal(judged.pass, pass);
    });
  }

  it('compares an absolute row by its own figure, with no ratio', () => {
    // The baseline of 50 plays no part: 0.9 is held against the goal of 1 directly, and the ratio
    // stays null.
    assert.deepEqual([row({ ours: 0.9, baseline: 50, goal: 1, absolute: true })].map((r) => [r.ratio, r.pass]), [[null, true]]);
    assert.deepEqual([row({ ours: 90, baseline: null, goal: 80, absolute: true, atLeast: true })].map((r) => [r.ratio, r.pass]), [[null, true]]);
    assert.equal(row({ ours: 70, baseline: null, goal: 80, absolute: true, atLeast: true }).pass, false);
  });

  it('fails a row its step could not measure, whatever its figures', () => {
    const [failed] = notMeasured([['7', 'thumbnails']]);
    // The failed flag travels with the empty figures, so that the table can tell "not measured"
    // from a missed goal.
    assert.deepEqual(failed, { id: '7', name: 'thumbnails', ours: null, baseline: null, goal: null, failed: true });
    const judged = judge(failed);
    assert.equal(judged.pass, false);
    assert.equal(judged.ratio, null);
  });

  it('notes a busy machine on a row that missed, and only then', () => {
    // 5.5 of the 15 cores are taken, well past the one core that the last case below lets pass
    // without a note.
    const busy = { idle: 9.5, of: 15 };
    const missed = row({ ours: 200, baseline: 100, goal: 1.2, idle: busy, note: 'replies of 10 bytes' });
    // The row's own note comes first, and the remark on the machine is joined to it with a
    // semicolon.
    assert.equal(missed.note, 'replies of 10 bytes; measured with 9.5 of 15 cores idle as its step began: other processes held the rest');
    // The idle reading is used up in judging and does not stay on the judged row.
    assert.equal('idle' in missed, false);
    assert.equal(row({ ours: 200, baseline: 100, goal: 1.2, idle: busy }).note.startsWith('measured with 9.5 of 15'), true);
    assert.equal(row({ ours: 100, baseline: 100, goal: 1.2, idle: busy }).note, undefined);
    // One core taken by others is the machine at rest.
    assert.equal(row({ ours: 200, baseline: 100, goal: 1.2, idle: { idle: 14.2, of: 15 } }).note, undefined);
  });
});

describe('bench table and outcome', () => {
  it('prints figures, ratio, goal and result per row, then the notes', () => {
    const rows = [
      judge({ id: '1', name: 'home-data', ours: 12.34, baseline: 10, goal: 1.3 }),
      judge({ id: '4b', name: 'bundle (bytes)', ours: 123456.7, baseline: 100000, goal: 1.2, note: 'gzip' }),
      judge({ id: 'L1', name: 'score', ours: 95, baseline: null, goal: 90, absolute: true, atLeast: true }),
      judge(notMeasured([['9', 'upload']])[0]),
    ];
    // 12.34 is printed with one decimal and 123456.7 as a whole number, while ratios get two
    // decimals. The sign before the goal follows atLeast, and an absolute row has no "x" after its
    // goal. Notes follow the table, led by the row's id.
    assert.deepEqual(tableLines(rows, false), [
      '| # | benchmark | ours | baseline | ratio | goal | result |',
      '|---|---|---|---|---|---|---|',
      '| 1 | home-data | 12.3 | 10.0 | 1.23x | <= 1.3x | pass |',
      '| 4b | bundle (bytes) | 123457 | 100000 | 1.23x | <= 1.2x | FAIL |',
      '| L1 | score | 95.0 | - | - | >= 90 | pass |',
      '| 9 | upload | - | - | - | - | not measured |',
      '  4b: gzip',
    ]);
    // With the second argument true, a measured row says "ran" in place of its verdict.
    assert.equal(tableLines(rows, true)[2], '| 1 | home-data | 12.3 | 10.0 | 1.23x | <= 1.3x | ran |');
  });

  it('exits 2 on a step that fell short, 1 on a missed goal, and 0 on a smoke run that ran', () => {
    const pass = { pass: true };
    const fail = { pass: false };
    // The shortfall outranks both the passing row and the smoke flag given as the last argument.
    assert.equal(exitCode([pass], [{ step: 'web', reason: 'timed out' }], true), 2);
    assert.equal(exitCode([pass, fail], [], false), 1);
    assert.equal(exitCode([pass, fail], [], true), 0);
    assert.equal(exitCode([pass], [], false), 0);
  });

  it('keeps the first twelve lines of a step error, indented', () => {
    const error = new Error(Array.from({ length: 20 }, (_, i) => `line ${i + 1}`).join('\n'));
    const reason = shortfallReason(error);
    assert.equal(reason.split('\n').length, 12);
    assert.ok(reason.startsWith('line 1\n    line 2'));
    // A thrown value that is not an Error is used as the text itself.
    assert.equal(shortfallReason('plain'), 'plain');
  });
});
