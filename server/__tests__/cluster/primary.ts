// Runs the cluster's primary over the stand-in worker.
import path from 'node:path';

import { runPrimary } from '../../cluster';

void runPrimary({ workers: Number(process.env.WORKERS), exec: path.join(__dirname, 'worker.ts'), graceMs: 2000 }).then((code) => {
  console.log(`primary done ${code}`);
  process.exit(code);
});
