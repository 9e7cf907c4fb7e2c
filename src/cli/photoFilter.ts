import { runPhotoFilterCli } from './photoFilterCli';

// A reader that stops early (`--list | head`) is not a failure of ours.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code === 'EPIPE') process.exit(process.exitCode ?? 0);
  throw error;
});

process.exitCode = await runPhotoFilterCli(process.argv.slice(2));
