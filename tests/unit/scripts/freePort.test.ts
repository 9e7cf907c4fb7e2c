/*
 * Occupies a real port on the loopback address to check that the search skips a taken port and
 * returns a free one unchanged.
 */
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { findFreePort } from '../../../scripts/free-port.mjs';

const HOST = '127.0.0.1';
const servers: Server[] = [];

function listen(port: number): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    servers.push(server);
    server.listen(port, HOST, () => resolve((server.address() as { port: number }).port));
  });
}

afterEach(async () => {
  // Emptying the list while closing keeps a server from being closed twice.
  await Promise.all(servers.splice(0).map((server) => new Promise((done) => server.close(done))));
});

describe('findFreePort', () => {
  it('answers the wanted port when it is free, and the next free one when it is taken', async () => {
    // Port 0 lets the system choose, so no fixed number can clash.
    const taken = await listen(0);
    await expect(findFreePort(taken, HOST)).resolves.toBeGreaterThan(taken);
    const free = await findFreePort(taken + 1, HOST);
    await expect(findFreePort(free, HOST)).resolves.toBe(free);
  });
});
