// `npm start`: installs what is missing, builds the app and serves it.
import path from 'node:path';
import { ensureDependencies } from './lib/install.mjs';
import { heading, mustRun } from './lib/run.mjs';
import { serveStatic } from './lib/static-server.mjs';

const root = path.resolve(import.meta.dirname, '..');
await ensureDependencies();

const port = Number(process.env.PORT || 8080);
const env = { ...process.env };
heading(`Building the app (API_URL_APP=${env.API_URL_APP || '(production default)'})`);
await mustRun('npm', ['run', 'build', '-w', 'app'], { cwd: root, env });

const { url } = await serveStatic(path.join(root, 'app', 'dist'), { port, host: '0.0.0.0' });
console.log(`\nVelistra is running at ${url.replace('0.0.0.0', 'localhost')}`);
