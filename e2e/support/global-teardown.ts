// Prints the accessibility figure of the whole run (screens checked, violations found), and
// ends any server a failed journey left running, which would keep jest from exiting.
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';

import { summarise } from './axe';
import { stopStrayServers } from './server';

export default function globalTeardown() {
  const pids = process.env.KAVLO_SERVER_PIDS;
  if (pids) stopStrayServers(pids);
  const log = process.env.KAVLO_AXE_LOG;
  if (!log) return;
  console.log(summarise(log));
  rmSync(dirname(log), { recursive: true, force: true });
}
