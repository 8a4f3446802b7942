import { rmSync } from 'node:fs';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp, freePort, makeRunDir, startSystem, type RunningSystem } from './system';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    serverLog: string;
    serverDataDir: string;
  }
}

let system: RunningSystem | undefined;
let runDir: string | undefined;

// One build and one running system for the whole browser suite.
export async function setup(project: TestProject): Promise<void> {
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  runDir = makeRunDir();
  const dist = path.join(runDir, 'dist');
  await buildApp(dist, baseUrl);
  system = await startSystem(dist, port, runDir);
  project.provide('baseUrl', system.baseUrl);
  project.provide('serverLog', system.logFile);
  project.provide('serverDataDir', system.dataDir);
}

export async function teardown(): Promise<void> {
  await system?.stop();
  // The server's console holds this run's login codes: it goes with the run.
  if (runDir) rmSync(runDir, { recursive: true, force: true });
}
