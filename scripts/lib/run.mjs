// Small helpers for the entry scripts: run a command with inherited output, fail loudly.
import { spawn } from 'node:child_process';

/** Runs a command, streaming its output; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

/** Runs a command and exits the process when it fails. */
export async function mustRun(command, args, options = {}) {
  const code = await run(command, args, options);
  if (code !== 0) {
    console.error(`\n✗ ${[command, ...args].join(' ')} failed (exit code ${code})`);
    process.exit(code);
  }
}

export function heading(text) {
  console.log(`\n━━ ${text} ━━`);
}

export const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;
