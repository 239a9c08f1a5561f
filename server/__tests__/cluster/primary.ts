// Runs the cluster's primary over the stand-in worker, on PORT.
import path from 'node:path';

import { runPrimary } from '../../cluster';

void runPrimary({
  workers: Number(process.env.WORKERS),
  exec: path.join(__dirname, 'worker.ts'),
  port: Number(process.env.PORT ?? 0),
  host: '127.0.0.1',
  graceMs: 2000,
  onServing: (address) => console.log(`serving on ${address.port}`),
}).then((code) => {
  console.log(`primary done ${code}`);
  process.exit(code);
});
