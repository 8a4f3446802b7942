// `npm run bench`: every workspace's benchmarks; each prints its figures and budgets.
import path from 'node:path';
import { ensureDependencies } from './lib/install.mjs';
import { mustRun } from './lib/run.mjs';

await ensureDependencies();
await mustRun('npm', ['run', 'bench', '--workspaces', '--if-present'], {
  cwd: path.resolve(import.meta.dirname, '..'),
});
