// A throwaway PostgreSQL cluster for the server tests: initdb in a temp dir, started on a free
// loopback port, removed afterwards. Installs Debian's postgresql when it is missing and we are root.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from './net.mjs';
import { isRoot } from './run.mjs';

function onPath(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
}

/** The directory that holds initdb and pg_ctl, or "" when PostgreSQL is not installed. */
function findBinDir() {
  const initdb = onPath('initdb');
  if (initdb && onPath('pg_ctl')) return path.dirname(initdb);
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return '';
  const versions = readdirSync(base)
    .filter((v) => existsSync(path.join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(base, versions[0], 'bin') : '';
}

function ensureInstalled() {
  let bin = findBinDir();
  if (bin) return bin;
  if (!isRoot()) {
    throw new Error(
      'PostgreSQL (initdb, pg_ctl) is not installed and this user cannot install it: install Debian\'s "postgresql" package to run the server tests on PostgreSQL',
    );
  }
  console.log('Installing Debian\'s "postgresql" package for the server tests');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-q', 'postgresql'], { stdio: 'inherit', env });
  bin = findBinDir();
  if (!bin) throw new Error('the postgresql package installed no initdb');
  return bin;
}

/** initdb refuses root: as root the cluster belongs to the "postgres" user (or "nobody"). */
function clusterUser() {
  if (!isRoot()) return null;
  for (const name of ['postgres', 'nobody']) {
    const id = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    if (id.status === 0) {
      const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' }).stdout.trim();
      return { name, uid: Number(id.stdout.trim()), gid: Number(gid) };
    }
  }
  throw new Error(
    'running as root, but there is no unprivileged "postgres" or "nobody" user for initdb',
  );
}

/** Starts the cluster; resolves with its admin connection string and a stop function. */
export async function startPostgres() {
  const bin = ensureInstalled();
  const user = clusterUser();
  const dir = mkdtempSync(path.join(tmpdir(), 'velistra-pg-'));
  if (user) chownSync(dir, user.uid, user.gid);
  const data = path.join(dir, 'data');
  const as = (command, args) =>
    user
      ? execFileSync('runuser', ['-u', user.name, '--', path.join(bin, command), ...args], {
          stdio: 'pipe',
        })
      : execFileSync(path.join(bin, command), args, { stdio: 'pipe' });
  const port = await freePort();
  try {
    as('initdb', [
      '-D',
      data,
      '-A',
      'trust',
      '-U',
      'velistra',
      '-E',
      'UTF8',
      '--no-sync',
      '--locale=C',
    ]);
    as('pg_ctl', [
      '-D',
      data,
      '-l',
      path.join(dir, 'server.log'),
      '-w',
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`,
      'start',
    ]);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    const detail = error.stderr ? String(error.stderr) : error.message;
    throw new Error(`could not start a PostgreSQL cluster: ${detail}`, { cause: error });
  }
  return {
    url: `postgresql://velistra@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        as('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
