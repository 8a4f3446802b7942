// `npm test`: installs what is missing, then lint, typecheck, unit tests and the browser tests.
import path from 'node:path';
import { ensureChromium } from './lib/chromium.mjs';
import { ensureDependencies } from './lib/install.mjs';
import { startPostgres } from './lib/postgres.mjs';
import { heading, mustRun, run } from './lib/run.mjs';

const root = path.resolve(import.meta.dirname, '..');
const opts = { cwd: root };
/**
 * mustRun exits the process on a non-zero code, so a failed step ends the whole run there;
 * --no-install keeps npx to packages already installed.
 */
const npx = (...args) => mustRun('npx', ['--no-install', ...args], opts);

await ensureDependencies();

heading('Lint');
await npx('eslint', '.', '--max-warnings', '0');
await npx('prettier', '--check', '.', '--log-level', 'warn');

heading('Typecheck');
await npx('tsc', '-p', 'tsconfig.json');
await mustRun('npm', ['run', 'typecheck', '--workspaces', '--if-present'], opts);

heading('Unit and component tests');
await npx('vitest', 'run', '--project', 'app', '--project', 'server');

heading('Server tests on PostgreSQL');
let postgres;
try {
  postgres = await startPostgres();
} catch (error) {
  console.error(`\n✗ ${error.message}`);
  process.exit(1);
}
/**
 * run, not mustRun: mustRun would exit on a failure before postgres.stop() could remove the
 * cluster. The exit code is kept and judged after the stop.
 */
const pgCode = await run('npx', ['--no-install', 'vitest', 'run', '--project', 'server'], {
  ...opts,
  env: { ...process.env, VELISTRA_TEST_PG_URL: postgres.url },
});
postgres.stop();
if (pgCode !== 0) {
  console.error(`\n✗ the server tests failed on PostgreSQL (exit code ${pgCode})`);
  process.exit(pgCode);
}

heading('Browser tests');
try {
  // A CHROMIUM_PATH already set is kept and skips ensureChromium; a browser found here is written
  // to process.env, which the vitest child inherits.
  process.env.CHROMIUM_PATH ||= await ensureChromium();
} catch (error) {
  console.error(`\n✗ ${error.message}`);
  process.exit(1);
}
await npx('vitest', 'run', '--project', 'e2e');

console.log('\n✓ All checks passed');
