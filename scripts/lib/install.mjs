// Installs the npm dependencies when a fresh clone has none, or when a manifest changed since.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { heading, mustRun } from './run.mjs';

const root = path.resolve(import.meta.dirname, '../..');
const stampFile = path.join(root, 'node_modules', '.velistra-install-stamp');

function manifestHash() {
  const hash = createHash('sha256');
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  for (const file of [
    'package.json',
    'package-lock.json',
    ...pkg.workspaces.map((w) => `${w}/package.json`),
  ]) {
    const full = path.join(root, file);
    if (existsSync(full)) hash.update(file).update(readFileSync(full));
  }
  return hash.digest('hex');
}

export async function ensureDependencies() {
  const wanted = manifestHash();
  const fresh = !existsSync(path.join(root, 'node_modules'));
  if (!fresh && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === wanted) return;
  heading(fresh ? 'Installing dependencies (npm ci)' : 'Updating dependencies (npm install)');
  // npm ci gives a fresh clone exactly the locked tree; install scripts follow "allowScripts".
  await mustRun(
    'npm',
    fresh ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'],
    {
      cwd: root,
    },
  );
  writeFileSync(stampFile, wanted);
}
