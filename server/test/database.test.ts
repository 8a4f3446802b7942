import { afterAll, beforeAll, expect, it } from 'vitest';
import pg from 'pg';
import { Paths } from '@velistra/contract';
import { newPhone, onPostgres, startServer, type TestServer } from './support/server';

let server: TestServer;
beforeAll(async () => {
  if (onPostgres) server = await startServer();
});
afterAll(async () => {
  await server?.stop();
});

it.skipIf(!onPostgres)('goes on serving when PostgreSQL ends its idle connections', async () => {
  const token = await server.login(newPhone());
  const admin = new pg.Client({ connectionString: server.databaseUrl });
  await admin.connect();
  try {
    const ended = await admin.query<{ ended: boolean }>(
      `select pg_terminate_backend(pid) as ended from pg_stat_activity
         where datname = current_database() and pid <> pg_backend_pid()`,
    );
    expect(ended.rows.length).toBeGreaterThan(0);
  } finally {
    await admin.end();
  }
  expect(await server.waitForOutput(/database connection ended/)).toBe(true);
  const reply = await server.get(Paths.userArchive, { token });
  expect(reply.body.code).toBe('0000');
});
