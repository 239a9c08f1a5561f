import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startFaultProxy } from '../fault_proxy';

describe('fault proxy start-up', () => {
  let upstream: http.Server;
  beforeAll(async () => {
    upstream = http.createServer((_req, res) => res.end('from upstream'));
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => upstream.close(() => resolve())));

  it('fails its start on a port already taken instead of waiting for ever', async () => {
    const port = (upstream.address() as AddressInfo).port;
    await expect(startFaultProxy(null, port)).rejects.toThrow(/EADDRINUSE/);
  });

  it('answers 502 until it has a target, then forwards to it', async () => {
    const proxy = await startFaultProxy(null);
    try {
      expect((await fetch(`${proxy.url}/`)).status).toBe(502);
      proxy.retarget(`http://127.0.0.1:${(upstream.address() as AddressInfo).port}`);
      const reply = await fetch(`${proxy.url}/`);
      expect(await reply.text()).toBe('from upstream');
    } finally {
      await proxy.close();
    }
  });
});
