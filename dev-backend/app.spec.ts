/*
 * Checks that a failed start of the backend leaves no port occupied. Plain HTTP servers serve both
 * to block a port beforehand and to prove afterwards that others can be bound.
 */
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterEach, describe, expect, it } from 'vitest';

import { startDevBackend } from './app';
import { readSettings, testSettings } from './settings';

/**
 * `once` rejects on an `error` event, so a port already in use fails the caller.
 */
async function listenOn(port: number): Promise<Server> {
  const server = createServer();
  server.listen(port, '127.0.0.1');
  await once(server, 'listening');
  return server;
}

const portOf = (server: Server) => (server.address() as AddressInfo).port;
const close = (server: Server) => new Promise<void>((resolve) => server.close(() => resolve()));

/** A loopback port nobody holds now. */
async function freePort(): Promise<number> {
  const probe = await listenOn(0);
  const port = portOf(probe);
  await close(probe);
  return port;
}

describe('start of the development backend', () => {
  const held: Server[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the servers over, so none is closed twice.
    await Promise.all(held.splice(0).map(close));
  });

  it('that fails at its last step frees the ports of the API and the admin routes it had opened', async () => {
    const taken = await listenOn(0);
    held.push(taken);
    const [apiPort, adminPort] = [await freePort(), await freePort()];
    // The object store starts last, so giving it the occupied port makes the start fail with the
    // other two already open.
    const objectStore = { ...readSettings({}).objectStore!, port: portOf(taken) };

    await expect(
      startDevBackend(testSettings({ port: apiPort, adminPort, objectStore }), { quiet: true }),
    ).rejects.toThrow();

    // Binding both ports is the assertion: a port still held would reject here.
    held.push(await listenOn(apiPort), await listenOn(adminPort));
  });
});
