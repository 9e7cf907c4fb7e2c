// npm start: install what is missing, build, serve the production build on localhost and print its address.
// The port is PORT (default 4173), or the next free one when that is taken.
import { execSync, spawn } from 'node:child_process';
import { findFreePort } from './free-port.mjs';

const HOST = '127.0.0.1';

execSync('node scripts/ensure-deps.mjs', { stdio: 'inherit' });
execSync('npx vite build', { stdio: 'inherit' });
const wanted = Number(process.env.PORT ?? '4173');
const port = await findFreePort(wanted, HOST);
if (port !== wanted) console.log(`Port ${wanted} is in use; using ${port} instead.`);
const server = spawn('npx', ['vite', 'preview', '--host', HOST, '--port', String(port), '--strictPort'], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
let announced = false;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!announced && /Local/.test(String(chunk))) {
    announced = true;
    console.log(`\nPhoto editor is running at http://${HOST}:${port}/`);
  }
});
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
