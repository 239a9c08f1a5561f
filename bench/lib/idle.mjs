// How much of the machine the bench has to itself: the cores it may run on (its affinity) that sat
// idle over a short sample, counting time the host stole for other machines as taken. Linux only.
import { readFileSync } from 'node:fs';

/** "0-3,8,10-11" as the CPU numbers it names. */
export function cpuList(text) {
  const cpus = [];
  for (const part of text.trim().split(',')) {
    const [from, to = from] = part.split('-').map(Number);
    for (let cpu = from; cpu <= to; cpu++) cpus.push(cpu);
  }
  return cpus;
}

/** Idle and total time of the listed CPUs, from /proc/stat's text. */
export function cpuTimes(stat, cpus) {
  let idle = 0;
  let total = 0;
  for (const line of stat.split('\n')) {
    const match = /^cpu(\d+)\s+(.*)$/.exec(line);
    if (!match || !cpus.includes(Number(match[1]))) continue;
    // user nice system idle iowait irq softirq steal (guest time is already inside user)
    const fields = match[2].trim().split(/\s+/).slice(0, 8).map(Number);
    idle += fields[3] + (fields[4] ?? 0);
    total += fields.reduce((sum, value) => sum + value, 0);
  }
  return { idle, total };
}

/** { idle, of }: the idle cores over `ms` among those this process may use, or null off Linux. */
export async function idleCores(ms = 1000) {
  try {
    const allowed = /Cpus_allowed_list:\s*(\S+)/.exec(readFileSync('/proc/self/status', 'utf8'));
    const cpus = cpuList(allowed[1]);
    const before = cpuTimes(readFileSync('/proc/stat', 'utf8'), cpus);
    await new Promise((resolve) => setTimeout(resolve, ms));
    const after = cpuTimes(readFileSync('/proc/stat', 'utf8'), cpus);
    const total = after.total - before.total;
    if (total <= 0) return null;
    return { idle: ((after.idle - before.idle) / total) * cpus.length, of: cpus.length };
  } catch {
    return null;
  }
}
