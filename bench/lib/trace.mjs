// Reading a Chromium trace (the JSON that Tracing.end hands back).
// The main thread's tasks as the browser's trace records them: `tdur` is the thread's own CPU
// time, `dur` the wall time, which also counts what the machine took away from the thread.
const TASK_EVENTS = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);
export const SCROLL_MARK = 'kavlo-scroll-start';
export const WORK_MARK = 'kavlo-work-start';

/**
 * The tasks of the thread that made the mark (the page's main thread), in the page's
 * performance.now() time: the trace and the page meet at the mark, made at markStartTime.
 */
export function markedThreadTasks(trace, markStartTime, markName = SCROLL_MARK) {
  const events = trace.traceEvents ?? trace;
  const mark = events.find((e) => e.name === markName && e.cat?.includes('blink.user_timing'));
  if (!mark) throw new Error(`the trace holds no ${markName} mark`);
  const toPage = (ts) => markStartTime + (ts - mark.ts) / 1000;
  return events
    .filter((e) => e.ph === 'X' && TASK_EVENTS.has(e.name) && e.pid === mark.pid && e.tid === mark.tid)
    .map((e) => ({ from: toPage(e.ts), to: toPage(e.ts + e.dur), cpu: (e.tdur ?? e.dur) / 1000, wall: e.dur / 1000 }));
}


/**
 * The CPU the tasks used between two instants of the page's time; a task that straddles either
 * counts for the share of its wall time inside.
 */
export function cpuBetween(tasks, from, to) {
  let cpu = 0;
  for (const task of tasks) {
    const inside = Math.min(task.to, to) - Math.max(task.from, from);
    if (inside <= 0) continue;
    cpu += (task.cpu * inside) / task.wall;
  }
  return cpu;
}
