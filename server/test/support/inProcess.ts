import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Paths, smsCodePath } from '@velistra/contract';
import { buildApp, type BuildOptions } from '../../src/app';
import { loadConfig } from '../../src/config';
import { createTestDatabase } from './server';

/**
 * The app built in this process on a real port and a real database, with fake providers at their
 * seam: for the paths that the built-in providers never take (failures, slow or endless answers).
 */
export async function startInProcess(options: Omit<BuildOptions, 'config' | 'sms'> = {}) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velistra-inproc-'));
  const database = await createTestDatabase();
  const codes = new Map<string, string>();
  const config = loadConfig({
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    DATABASE_URL: database.url,
    APP_DIST_DIR: 'none',
    LOG_LEVEL: 'silent',
  });
  const app: FastifyInstance = await buildApp({
    ...options,
    config,
    logger: false,
    sms: { name: 'fake', sendLoginCode: async (phone, code) => void codes.set(phone, code) },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    app,
    baseUrl,
    async login(phone: string): Promise<string> {
      await fetch(`${baseUrl}/api${smsCodePath(phone)}`);
      const reply = await fetch(`${baseUrl}/api${Paths.smsLogin}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ accountType: '1', account: phone, secret: codes.get(phone) }),
      });
      return ((await reply.json()) as { data: { token: string } }).data.token;
    },
    async stop() {
      await app.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
