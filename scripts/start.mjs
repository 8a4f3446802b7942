// `npm start`: installs what is missing, builds the app for this server's address, then runs the
// reference server, which serves app and API on one origin and one port.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureDependencies } from './lib/install.mjs';
import { heading, mustRun } from './lib/run.mjs';

const root = path.resolve(import.meta.dirname, '..');
await ensureDependencies();

const port = Number(process.env.PORT || 8080);
const publicUrl = (process.env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, '');
const env = { ...process.env, PORT: String(port), PUBLIC_URL: publicUrl };

heading(`Building the app for ${publicUrl}`);
await mustRun('npm', ['run', 'build', '-w', 'app'], {
  cwd: root,
  env: { ...env, API_URL_APP: publicUrl, AI_API_PATH_APP: publicUrl },
});

heading('Starting the server');
const server = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
  env: { ...env, APP_DIST_DIR: path.join(root, 'app', 'dist') },
});
// The server shuts down gracefully on these; pass them on and leave with its exit code.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 1)));
