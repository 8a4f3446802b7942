/*
 * Runs one set of upload, deletion and crash tests against each of three file stores, then checks
 * two cases that span a restart. Each store's suite starts its own server and keeps the
 * environment it was started with, because `storedIds` needs that environment to find the images
 * again. One fake S3 serves the whole run, and a separate key prefix keeps its users apart. The
 * tests judge the outcome by comparing what the store holds with the ids in the database, not by
 * the replies alone.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Paths } from '@velistra/contract';
import { FakeS3 } from './support/fakeS3';
import { uploadImage } from './support/images';
import { newPhone, startServer, type TestServer } from './support/server';

// Every file store keeps the same promise: no image outlives its row, through deletions that race
// uploads, crashes and a store that is down. Each runs on SQLite and on PostgreSQL.

type StoreName = 'local' | 'database' | 's3';
const s3 = new FakeS3();
/**
 * Counts the environments handed out, so that servers sharing the one fake S3 do not see each
 * other's objects.
 */
let prefixes = 0;

beforeAll(async () => {
  await s3.start();
});
afterAll(async () => {
  await s3.stop();
});

/**
 * In process 812 the third call for 's3' yields the prefix `run-812-3/`. The counter also rises
 * for the other stores, so prefixes may skip numbers but do not repeat within a run.
 */
function storeEnv(store: StoreName): Record<string, string> {
  prefixes += 1;
  return store === 's3' ? s3.env(`run-${process.pid}-${prefixes}/`) : { FILE_STORE: store };
}

/** The ids of the images that the server's store holds. */
async function storedIds(server: TestServer, env: Record<string, string>): Promise<string[]> {
  // Group 1 is the id without its extension, which is the form the database rows use.
  const name = /^([A-Za-z0-9_-]{32})\.(jpg|png|webp)$/;
  switch (env.FILE_STORE) {
    case 's3':
      // A key under the prefix that does not look like an image name is returned whole, so a stray
      // object shows up in the comparisons instead of being dropped.
      return [...s3.objects.keys()]
        .filter((key) => key.startsWith(env.S3_PREFIX!))
        .map((key) => name.exec(key.slice(env.S3_PREFIX!.length))?.[1] ?? key);
    case 'database': {
      const db = server.openDb();
      const rows = await db.selectFrom('file_blobs').select('file_id').execute();
      await db.destroy();
      return rows.map((r) => r.file_id);
    }
    default:
      // Entries of any other form are skipped here, since `flatMap` flattens the empty list away.
      return readdirSync(path.join(server.dataDir, 'files')).flatMap(
        (entry) => name.exec(entry)?.[1] ?? [],
      );
  }
}

async function rowIds(server: TestServer): Promise<string[]> {
  const db = server.openDb();
  const rows = await db.selectFrom('files').select('id').execute();
  await db.destroy();
  return rows.map((r) => r.id);
}

/** Uploads `count` images at once and deletes the account as soon as the first is stored. */
async function deleteDuringUploads(server: TestServer, token: string, count: number) {
  let first!: () => void;
  const firstDone = new Promise<void>((resolve) => (first = resolve));
  // `finally` also fires when an upload fails, so the wait below cannot hang on a failed first
  // upload. Later calls of `first` have no effect, as a promise resolves once.
  const uploads = Array.from({ length: count }, () =>
    uploadImage(server, token, { status: true }).finally(first),
  );
  await firstDone;
  const deletion = server.request('DELETE', Paths.signOut, { token });
  // A crash may end the deletion's request before its reply.
  deletion.catch(() => undefined);
  // The promises travel inside an object because an async function that returned one directly
  // would wait for it, and the caller could then not crash the server midway. `allSettled` turns
  // failed uploads into values, so awaiting them does not throw.
  return { uploads: Promise.allSettled(uploads), deletion };
}

/** Waits until `check` holds, for as long as the test may run. */
async function eventually(check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((r) => setTimeout(r, 100));
}

describe.each<StoreName>(['local', 'database', 's3'])('the %s file store', (store) => {
  let server: TestServer;
  let env: Record<string, string>;
  beforeAll(async () => {
    env = storeEnv(store);
    server = await startServer(env);
  });
  afterAll(async () => {
    await server.stop();
  });

  it('keeps an upload under its row and serves it as a private image', async () => {
    const token = await server.login(newPhone());
    const file = await uploadImage(server, token);
    expect(await storedIds(server, env)).toContain(file.fileId);
    const served = await fetch(`${server.baseUrl}${new URL(file.fileIdUrl).pathname}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('cache-control')).toBe('private, max-age=31536000, immutable');
  });

  it('deleting an account while its uploads run leaves none of its images', async () => {
    // The suite's server already holds the image of the test above, so only ids that are new since
    // this snapshot count.
    const before = new Set(await storedIds(server, env));
    const token = await server.login(newPhone());
    const { uploads, deletion } = await deleteDuringUploads(server, token, 12);
    expect((await deletion).body.code).toBe('0000');
    // An upload that got no reply becomes 0 and fails the check; 401 is accepted for uploads that
    // lose the race against the deletion.
    const replies = (await uploads).map((r) => (r.status === 'fulfilled' ? r.value.status : 0));
    expect(
      replies.every((status) => status === 200 || status === 401),
      String(replies),
    ).toBe(true);
    expect((await storedIds(server, env)).filter((id) => !before.has(id))).toEqual([]);
  });

  it.skipIf(store === 'database')(
    'a crash amid uploads and a deletion leaves, after the restart, no image without its row',
    async () => {
      const own = storeEnv(store);
      const crashing = await startServer(own);
      const token = await crashing.login(newPhone());
      await uploadImage(crashing, token);
      const { uploads } = await deleteDuringUploads(crashing, token, 12);
      await crashing.crash();
      await uploads;
      const restarted = await startServer(own, crashing);
      try {
        await eventually(async () => {
          const rows = new Set(await rowIds(restarted));
          // The check goes one way only. The crash may come before or after the account's rows are
          // gone, so the store need not be empty, but whatever it holds must have a row.
          return (await storedIds(restarted, own)).every((id) => rows.has(id));
        });
      } finally {
        await restarted.stop();
        await crashing.stop();
      }
    },
  );
});

it('an image of a deleted account that the store could not remove then goes at the next start', async () => {
  const env = storeEnv('s3');
  const first = await startServer(env);
  const token = await first.login(newPhone());
  const file = await uploadImage(first, token);
  // The outage covers just the deletion; the upload before it and the sweep at the next start need
  // the store up.
  s3.down = true;
  const deleted = await first.request('DELETE', Paths.signOut, { token });
  s3.down = false;
  expect(deleted.body.code).toBe('0000');
  expect(await storedIds(first, env)).toEqual([file.fileId]);
  // Crashing only after this message ensures that the failed removal has been noticed by the first
  // server, so the second one has to finish the work.
  expect(await first.waitForOutput(/not removed yet; the file sweep tries again/)).toBe(true);
  await first.crash();
  const second = await startServer(env, first);
  try {
    await eventually(async () => (await storedIds(second, env)).length === 0);
  } finally {
    await second.stop();
    await first.stop();
  }
});

it('images kept in the data dir move to the database store when the server is switched to it', async () => {
  const local = await startServer({ FILE_STORE: 'local' });
  const token = await local.login(newPhone());
  const file = await uploadImage(local, token);
  await local.crash();
  const moved = await startServer({ FILE_STORE: 'database' }, local);
  try {
    // Only `FILE_STORE` matters to `storedIds` here. Passing 'local' below makes it look into the
    // data directory of the same server.
    const env = { FILE_STORE: 'database' };
    // The sweep copies an image and then removes it from the directory: wait for both.
    await eventually(
      async () =>
        (await storedIds(moved, env)).includes(file.fileId) &&
        (await storedIds(moved, { FILE_STORE: 'local' })).length === 0,
    );
    // The URL handed out under the local store must still work after the move.
    const served = await fetch(`${moved.baseUrl}${new URL(file.fileIdUrl).pathname}`);
    expect(served.status).toBe(200);
  } finally {
    await moved.stop();
    await local.stop();
  }
});
