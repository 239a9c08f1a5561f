import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { jestCounts, summaryLine, tapCounts } from '../lib/summary.mjs';

const suite = (status, ...tests) => ({ status, assertionResults: tests.map((s) => ({ status: s })) });

describe('jestCounts', () => {
  const cases = [
    {
      name: 'all passing',
      report: { numPassedTests: 3, numFailedTests: 0, success: true, testResults: [suite('passed', 'passed', 'passed', 'passed')] },
      code: 0,
      want: { passed: 3, failed: 0 },
    },
    {
      name: 'failing tests',
      report: { numPassedTests: 1, numFailedTests: 2, success: false, testResults: [suite('failed', 'passed', 'failed', 'failed')] },
      code: 1,
      want: { passed: 1, failed: 2 },
    },
    {
      name: 'a suite that could not run',
      report: {
        numPassedTests: 2,
        numFailedTests: 0,
        numRuntimeErrorTestSuites: 1,
        success: false,
        testResults: [suite('passed', 'passed', 'passed'), suite('failed')],
      },
      code: 1,
      want: { passed: 2, failed: 1 },
    },
    {
      name: 'a hook that broke after passing tests counts once',
      report: {
        numPassedTests: 2,
        numFailedTests: 0,
        numRuntimeErrorTestSuites: 1,
        success: false,
        testResults: [suite('failed', 'passed', 'passed')],
      },
      code: 1,
      want: { passed: 2, failed: 1 },
    },
    {
      name: 'no tests found',
      report: { numPassedTests: 0, numFailedTests: 0, success: false, testResults: [] },
      code: 1,
      want: { passed: 0, failed: 1 },
    },
    {
      name: 'a failing exit code without a failing test',
      report: { numPassedTests: 4, numFailedTests: 0, success: true, testResults: [suite('passed', 'passed')] },
      code: 1,
      want: { passed: 4, failed: 1 },
    },
    { name: 'no report at all', report: null, code: 1, want: { passed: 0, failed: 1 } },
  ];
  for (const c of cases) {
    it(c.name, () => assert.deepEqual(jestCounts(c.report, c.code), c.want));
  }
});

describe('tapCounts', () => {
  it('reads the totals of a run', () => {
    const tap = 'TAP version 13\nok 1 - a\nnot ok 2 - b\n1..2\n# tests 2\n# pass 1\n# fail 1\n';
    assert.deepEqual(tapCounts(tap, 1), { passed: 1, failed: 1 });
  });
  it('counts a crashed run without totals as a failure', () => {
    assert.deepEqual(tapCounts('Error: Cannot find module', 1), { passed: 0, failed: 1 });
  });
  it('counts a failing exit code with zero failures as a failure', () => {
    assert.deepEqual(tapCounts('# pass 5\n# fail 0\n', 1), { passed: 5, failed: 1 });
  });
});

describe('summaryLine', () => {
  it('sums every stage', () => {
    const line = summaryLine([
      { passed: 1, failed: 0 },
      { passed: 120, failed: 3 },
      { passed: 0, failed: 1 },
    ]);
    assert.equal(line, '121 passed, 4 failed');
  });
});
