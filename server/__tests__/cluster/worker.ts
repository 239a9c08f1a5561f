// A stand-in worker for the cluster tests: answers every request with its process id.
// HOLD_CONNECTIONS: takes the connections handed over and never answers them (a worker hung,
// then killed).
import fs from 'node:fs';
import http from 'node:http';

import { serveHandedConnections } from '../../cluster';

// FAIL_WHILE: a file whose presence keeps workers from starting (a database away for a while).
if (process.env.FAIL_START || (process.env.FAIL_WHILE && fs.existsSync(process.env.FAIL_WHILE))) {
  console.error('cannot start');
  process.exit(3);
}

const server = http.createServer((_request, response) => {
  if (process.env.HOLD_CONNECTIONS) return;
  response.setHeader('Connection', 'close');
  response.end(String(process.pid));
});
server.listen({ port: 0, host: '127.0.0.1', exclusive: true }, () => {
  console.log(`worker ${process.pid} serving`);
  serveHandedConnections(server);
});
process.once('SIGTERM', () => server.close(() => process.exit(0)));
