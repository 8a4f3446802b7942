import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp, freePort, outputDir, startSystem, type RunningSystem } from './system';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    serverLog: string;
  }
}

let system: RunningSystem | undefined;

// One build and one running system for the whole browser suite.
export async function setup(project: TestProject): Promise<void> {
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const dist = path.join(outputDir, 'dist');
  await buildApp(dist, baseUrl);
  system = await startSystem(dist, port);
  project.provide('baseUrl', system.baseUrl);
  project.provide('serverLog', system.logFile);
}

export async function teardown(): Promise<void> {
  await system?.stop();
}
