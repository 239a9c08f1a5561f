// The bench's verdict: each row's ratio against its baseline, its goal checked, the note on a
// busy machine, the table and the exit code. The steps only measure; this judges.

/** The rows of a step that failed or ran out of time: named, marked as not measured. */
export function notMeasured(rowsOf) {
  return rowsOf.map(([id, name]) => ({ id, name, ours: null, baseline: null, goal: null, failed: true }));
}

/** The first lines of a step's error, indented under its "fell short" line. */
export function shortfallReason(error) {
  return (error instanceof Error ? error.message : String(error)).split('\n').slice(0, 12).join('\n    ');
}

/**
 * Judges one measured row in place. A ratio row compares ours / baseline with its goal (a
 * ceiling, or a floor with atLeast); an absolute row compares ours itself. A row fails when it
 * was not measured, has no figure, misses its goal or fails its extra check. A row that fails
 * while its step began with more than one core taken by others says so in its note.
 */
export function judge(row) {
  // A row without its own figure has no ratio (null / baseline would read as 0, a pass).
  const measured = row.ours !== null && row.ours !== undefined;
  row.ratio = row.absolute || row.failed || !measured ? null : row.baseline ? row.ours / row.baseline : null;
  const value = row.absolute ? row.ours : row.ratio;
  const meets = row.atLeast ? value >= row.goal : value <= row.goal;
  row.pass = !row.failed && value !== null && value !== undefined && meets && row.extraCheck !== false;
  if (!row.pass && !row.failed && row.idle && row.idle.idle < row.idle.of - 1) {
    const busy = `measured with ${row.idle.idle.toFixed(1)} of ${row.idle.of} cores idle as its step began: other processes held the rest`;
    row.note = row.note ? `${row.note}; ${busy}` : busy;
  }
  delete row.idle;
  return row;
}

export function figure(value) {
  if (value === null || value === undefined) return '-';
  if (Math.abs(value) >= 1000) return String(Math.round(value));
  return value.toFixed(1);
}

export function goalText(row) {
  return row.goal === null ? '-' : `${row.atLeast ? '>=' : '<='} ${row.goal}${row.absolute ? '' : 'x'}`;
}

/** The markdown table of the judged rows, then a line per note. */
export function tableLines(rows, smoke) {
  const head = ['#', 'benchmark', 'ours', 'baseline', 'ratio', 'goal', smoke ? 'smoke' : 'result'];
  const body = rows.map((r) => [
    r.id,
    r.name,
    figure(r.ours),
    figure(r.baseline),
    r.ratio === null ? '-' : `${r.ratio.toFixed(2)}x`,
    goalText(r),
    r.failed ? 'not measured' : smoke ? 'ran' : r.pass ? 'pass' : 'FAIL',
  ]);
  return [
    `| ${head.join(' | ')} |`,
    `|${head.map(() => '---').join('|')}|`,
    ...body.map((line) => `| ${line.join(' | ')} |`),
    ...rows.filter((row) => row.note).map((r) => `  ${r.id}: ${r.note}`),
  ];
}

/**
 * 2 when a step fell short (its rows are not measured), else 1 when a row missed its goal on a
 * full run; the smoke run only proves that every benchmark still runs.
 */
export function exitCode(rows, shortfalls, smoke) {
  if (shortfalls.length) return 2;
  return smoke || rows.every((r) => r.pass) ? 0 : 1;
}
