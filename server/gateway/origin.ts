import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

/** Where the test gateway is mounted; the addresses it hands out start with it. */
export const GATEWAY_PREFIX = '/phonepe';

/** The emulator's server-to-server calls give up quickly: a slow receiver must not hold the gateway. */
export const CALLBACK_TIMEOUT_MS = 2000;

/** This server's own listening address on loopback, for the emulator's calls back into it. */
export function ownOrigin(app: FastifyInstance): string | undefined {
  const address = app.server.address() as AddressInfo | string | null;
  if (!address || typeof address === 'string') return undefined;
  return originOf(address);
}

/** A listening address as an origin; a wildcard address is reached on loopback. */
export function originOf(address: AddressInfo): string {
  const host =
    address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

/** Where students reach this server: the configured public address, else its own address; never the Host header. */
export function publicOrigin(app: FastifyInstance): string {
  const configured = app.kavlo.settings.publicUrl;
  if (configured) return configured.replace(/\/+$/, '');
  return ownOrigin(app) ?? 'http://127.0.0.1:8080';
}

/**
 * Posts JSON to a route of this server, whatever address the merchant named: the emulator's
 * callback and webhook. The status, or null when nobody answered in time.
 */
export async function postToOwnServer(app: FastifyInstance, path: string, headers: Record<string, string>, body: unknown): Promise<number | null> {
  const target = ownOrigin(app);
  if (!target) return null;
  try {
    const reply = await fetch(`${target}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(CALLBACK_TIMEOUT_MS),
    });
    return reply.status;
  } catch {
    return null;
  }
}
