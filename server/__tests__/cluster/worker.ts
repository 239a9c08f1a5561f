// A stand-in worker for the cluster tests: answers every request with its process id.
import fs from 'node:fs';
import http from 'node:http';

// FAIL_WHILE: a file whose presence keeps workers from starting (a database away for a while).
if (process.env.FAIL_START || (process.env.FAIL_WHILE && fs.existsSync(process.env.FAIL_WHILE))) {
  console.error('cannot start');
  process.exit(3);
}

const server = http.createServer((_request, response) => {
  response.setHeader('Connection', 'close');
  response.end(String(process.pid));
});
server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
  const address = server.address();
  console.log(`listening on ${typeof address === 'object' && address ? address.port : address}`);
});
process.once('SIGTERM', () => server.close(() => process.exit(0)));
