import { spawn } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export { freePort } from '../../scripts/lib/net.mjs';

export const repoRoot = path.resolve(import.meta.dirname, '../..');

/**
 * A directory of its own for one run of the browser suite (the build and the server's console),
 * so that runs side by side never rebuild each other's app; removed when the run ends.
 */
export function makeRunDir(): string {
  return mkdtempSync(path.join(tmpdir(), 'velistra-e2e-run-'));
}

/** Builds the app into `outDir` for a backend at `apiUrl`. */
export function buildApp(outDir: string, apiUrl: string): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', 'build', '-w', 'app', '--', '--logLevel', 'warn'], {
      cwd: repoRoot,
      stdio: 'inherit',
      env: { ...process.env, API_URL_APP: apiUrl, AI_API_PATH_APP: apiUrl, APP_OUT_DIR: outDir },
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`app build failed (${code})`)),
    );
  });
}

export interface RunningSystem {
  baseUrl: string;
  /** Where the server's console output (stdout and stderr) goes; the SMS codes are printed there. */
  logFile: string;
  /** The server's data folder (its key file signs what notifications carry). */
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * The last login code that the server's console SMS provider printed for `phone`, found in the
 * text of the log file (the line shows the number masked as 139****5678).
 */
export function smsCodeFrom(logText: string, phone: string): string | undefined {
  const masked = phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2');
  let code: string | undefined;
  for (const m of logText.matchAll(/\[SMS\] 验证码 (\d{4}) 已发送至 (\S+?)（/g)) {
    if (m[2] === masked) code = m[1];
  }
  return code;
}

/** Starts the real reference server (SQLite in a temporary data dir) serving the built app. */
export async function startSystem(
  distDir: string,
  port: number,
  runDir: string,
): Promise<RunningSystem> {
  const logFile = path.join(runDir, 'server.log');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velistra-e2e-'));
  const baseUrl = `http://127.0.0.1:${port}`;
  const log = openSync(logFile, 'w', 0o600);
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: path.join(repoRoot, 'server'),
    stdio: ['ignore', log, log],
    env: {
      ...process.env,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: baseUrl,
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      APP_DIST_DIR: distDir,
    },
  });
  closeSync(log);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // A run that ends without its teardown still takes the server along.
  const reap = () => child.kill('SIGKILL');
  process.once('exit', reap);
  child.once('exit', () => process.removeListener('exit', reap));

  const deadline = Date.now() + 60000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited; see ${logFile}`);
    try {
      const reply = await fetch(`${baseUrl}/api/docs`);
      if (reply.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the server did not start within 60 s; see ${logFile}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }

  return {
    baseUrl,
    logFile,
    dataDir,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
