import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { serveStatic } from '../../scripts/lib/static-server.mjs';

export const repoRoot = path.resolve(import.meta.dirname, '../..');
export const outputDir = path.join(repoRoot, 'e2e', '.output');

/** A free TCP port on loopback. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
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
  /** Where the server's console output goes. */
  logFile: string;
  stop(): Promise<void>;
}

/** Serves the built app (and, once it exists, the reference backend) on one origin. */
export async function startSystem(distDir: string, port: number): Promise<RunningSystem> {
  const logFile = path.join(outputDir, 'server.log');
  const { url, close } = await serveStatic(distDir, { port });
  return { baseUrl: url, logFile, stop: close };
}
