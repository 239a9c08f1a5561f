// Prints the accessibility figure of the whole run: screens checked and violations found.
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';

import { summarise } from './axe';

export default function globalTeardown() {
  const log = process.env.KAVLO_AXE_LOG;
  if (!log) return;
  console.log(summarise(log));
  rmSync(dirname(log), { recursive: true, force: true });
}
