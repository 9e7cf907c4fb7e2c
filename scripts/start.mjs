// npm start: install what is missing, build, serve the production build on localhost and print its address.
import { execSync, spawn } from 'node:child_process';

execSync('node scripts/ensure-deps.mjs', { stdio: 'inherit' });
execSync('npx vite build', { stdio: 'inherit' });
const port = process.env.PORT ?? '4173';
const server = spawn('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', port, '--strictPort'], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
let announced = false;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!announced && /Local/.test(String(chunk))) {
    announced = true;
    console.log(`\nPhoto editor is running at http://127.0.0.1:${port}/`);
  }
});
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
