// A stand-in worker for the cluster tests: answers every request with its process id.
import http from 'node:http';

if (process.env.FAIL_START) {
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
