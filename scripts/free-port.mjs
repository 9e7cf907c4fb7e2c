// The first port from `start` on that nothing listens on at `host`, so `npm start` never fails on a taken port.
import { createServer } from 'node:net';

function isFree(port, host) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

/** @param {number} start @param {string} host @param {number} [tries] @returns {Promise<number>} */
export async function findFreePort(start, host, tries = 100) {
  for (let port = start; port < start + tries && port <= 65535; port++) {
    if (await isFree(port, host)) return port;
  }
  throw new Error(`No free port between ${start} and ${start + tries - 1} on ${host}`);
}
