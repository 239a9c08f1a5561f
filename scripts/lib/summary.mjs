// Turns each stage's own report into passed/failed counts for the closing line.
import { readFileSync } from 'node:fs';

/**
 * Counts from jest's --json report. A suite that could not run (syntax error,
 * failing import, hook error outside a test) counts as one failure, and so
 * does a run that failed for any other reason without a failing test.
 */
export function jestCounts(report, exitCode = 0) {
  if (!report || typeof report !== 'object') return { passed: 0, failed: 1 };
  const passed = Number(report.numPassedTests) || 0;
  const failedTests = Number(report.numFailedTests) || 0;
  // A suite marked failed without a failing test of its own could not run or
  // broke in a hook; it counts once.
  const brokenSuites = (report.testResults ?? []).filter(
    (suite) =>
      suite.status === 'failed' && !(suite.assertionResults ?? []).some((t) => t.status === 'failed'),
  ).length;
  let failed = failedTests + Math.max(brokenSuites, Number(report.numRuntimeErrorTestSuites) || 0);
  if (failed === 0 && (exitCode !== 0 || report.success === false)) failed = 1;
  return { passed, failed };
}

export function readJestReport(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

/** Counts from a TAP stream as node's test runner writes it. */
export function tapCounts(text, exitCode = 0) {
  const pass = /^# pass (\d+)$/m.exec(text ?? '');
  const fail = /^# fail (\d+)$/m.exec(text ?? '');
  if (!pass || !fail) return { passed: 0, failed: 1 };
  const passed = Number(pass[1]);
  let failed = Number(fail[1]);
  if (failed === 0 && exitCode !== 0) failed = 1;
  return { passed, failed };
}

export function summaryLine(stages) {
  let passed = 0;
  let failed = 0;
  for (const stage of stages) {
    passed += stage.passed;
    failed += stage.failed;
  }
  return `${passed} passed, ${failed} failed`;
}
