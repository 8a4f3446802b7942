import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { API_PREFIX, Paths, smsCodePath } from '@velistra/contract';
import type { Context } from '../../src/context';
import type { Database } from '../../src/repositories/schema';
import { freePort } from '../../../scripts/lib/net.mjs';

export { freePort };

export const serverDir = path.resolve(import.meta.dirname, '../..');

/** Set by `npm test` when a throwaway PostgreSQL cluster runs: the suite then runs against it. */
const PG_ADMIN_URL = process.env.VELISTRA_TEST_PG_URL ?? '';
export const onPostgres = PG_ADMIN_URL !== '';

export interface Reply<T = unknown> {
  status: number;
  headers: Headers;
  body: { code: string; msg: string; data: T };
  text: string;
}

export interface RequestOptions {
  token?: string;
  body?: unknown;
  query?: Record<string, string | number>;
  headers?: Record<string, string>;
}

/** One database for a test file: a fresh PostgreSQL database, or "" for SQLite in the data dir. */
export async function createTestDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!onPostgres) return { url: '', drop: async () => {} };
  const name = `velistra_t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_ADMIN_URL });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(PG_ADMIN_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: PG_ADMIN_URL });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/** A running server: a spawned process, or the app built in this process (see inProcess.ts). */
export class TestServer {
  /** The process's stdout and stderr (the console SMS provider prints there). */
  output = '';
  constructor(
    readonly baseUrl: string,
    readonly dataDir: string,
    readonly databaseUrl: string,
    private readonly shutdown: () => Promise<void>,
    /** Codes sent by an in-process server's fake SMS provider. */
    readonly codes = new Map<string, string>(),
  ) {}

  static spawned(
    baseUrl: string,
    dataDir: string,
    databaseUrl: string,
    child: ChildProcess,
    dropDatabase: () => Promise<void>,
  ): TestServer {
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const server = new TestServer(baseUrl, dataDir, databaseUrl, async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      await dropDatabase();
    });
    server.child = child;
    child.stdout?.on('data', (chunk: Buffer) => (server.output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (server.output += chunk.toString()));
    return server;
  }

  child: ChildProcess | null = null;
  /** An in-process server's services' context (its clock and push rounds, for tests of time). */
  context: Context | null = null;

  /** Ends the process at once (kill -9), as a crash or a power cut would. */
  async crash(): Promise<void> {
    const child = this.child!;
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGKILL');
    await exited;
  }

  /** Waits (up to 2 s) until the output matches: log lines are written after the reply. */
  async waitForOutput(pattern: RegExp): Promise<boolean> {
    for (let i = 0; i < 100 && !pattern.test(this.output); i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    return pattern.test(this.output);
  }

  async request<T = unknown>(
    method: string,
    route: string,
    options: RequestOptions = {},
  ): Promise<Reply<T>> {
    const url = new URL(route.startsWith('/api') ? route : `${API_PREFIX}${route}`, this.baseUrl);
    for (const [k, v] of Object.entries(options.query ?? {})) url.searchParams.set(k, String(v));
    const headers: Record<string, string> = { ...options.headers };
    if (options.token !== undefined) headers.authorization = options.token;
    let body: string | undefined;
    if (options.body !== undefined) {
      headers['content-type'] ??= 'application/json';
      body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
    }
    const response = await fetch(url, { method, headers, body });
    const text = await response.text();
    let parsed: Reply<T>['body'];
    try {
      parsed = JSON.parse(text) as Reply<T>['body'];
    } catch {
      parsed = { code: '', msg: '', data: undefined as T };
    }
    return { status: response.status, headers: response.headers, body: parsed, text };
  }

  get<T = unknown>(route: string, options?: RequestOptions) {
    return this.request<T>('GET', route, options);
  }

  post<T = unknown>(route: string, body: unknown, options: RequestOptions = {}) {
    return this.request<T>('POST', route, { ...options, body });
  }

  /** The last code that the console SMS provider printed (or the fake one kept) for this phone. */
  lastCode(phone: string): string {
    const kept = this.codes.get(phone);
    if (kept) return kept;
    const masked = phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2');
    const codes = [...this.output.matchAll(/\[SMS\] 验证码 (\d{4}) 已发送至 (\S+?)（/g)]
      .filter((m) => m[2] === masked)
      .map((m) => m[1]!);
    const code = codes.at(-1);
    if (!code) throw new Error(`no SMS code printed for ${masked}`);
    return code;
  }

  async sendCode(phone: string) {
    return this.get(smsCodePath(phone));
  }

  /** Sends a code, reads it from the console and logs in: the token. */
  async login(phone: string): Promise<string> {
    const sent = await this.sendCode(phone);
    if (sent.body.code !== '0000') throw new Error(`send code failed: ${sent.text}`);
    const reply = await this.post<{ token: string }>(Paths.smsLogin, {
      accountType: '1',
      account: phone,
      secret: this.lastCode(phone),
    });
    if (reply.body.code !== '0000') throw new Error(`login failed: ${reply.text}`);
    return reply.body.data.token;
  }

  /** Connections of {@link openDb} that their test has not closed yet. */
  private readonly opened = new Set<Kysely<Database>>();

  /**
   * A second connection to the server's database, for counting and ageing rows. `stop` closes
   * it if the test did not (a failed assertion skips the test's own close), before the database
   * is dropped: dropping it ends its connections, which an open pool would report as a crash.
   */
  openDb(): Kysely<Database> {
    let db: Kysely<Database>;
    if (this.databaseUrl) {
      const pool = new pg.Pool({ connectionString: this.databaseUrl, max: 2 });
      pool.on('error', () => {});
      db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    } else {
      const file = new SqliteDatabase(path.join(this.dataDir, 'velistra.sqlite'));
      file.pragma('busy_timeout = 5000');
      db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
    }
    const destroy = db.destroy.bind(db);
    db.destroy = async () => {
      this.opened.delete(db);
      await destroy();
    };
    this.opened.add(db);
    return db;
  }

  /** Set on a second instance: it leaves the shared data dir to the first. */
  sharesDataDir = false;

  async stop(): Promise<void> {
    await Promise.all([...this.opened].map((db) => db.destroy()));
    await this.shutdown();
    if (!this.sharesDataDir) rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** Spawns `src/server.ts` on a free port with a temporary data dir (and database). */
export async function startServer(
  env: Record<string, string> = {},
  /** A second instance on the database (and data dir) of this one, as behind a load balancer. */
  beside?: TestServer,
  options: {
    /**
     * On PostgreSQL, a data dir of its own, as on another machine (SQLite keeps its database
     * there, so two instances on SQLite always share it).
     */
    ownDataDir?: boolean;
  } = {},
): Promise<TestServer> {
  const apart = options.ownDataDir === true && onPostgres;
  const dataDir =
    beside && !apart ? beside.dataDir : mkdtempSync(path.join(tmpdir(), 'velistra-test-'));
  const database = beside
    ? { url: beside.databaseUrl, drop: async () => {} }
    : await createTestDatabase();
  // Another process on this shared machine may take the free port before the server binds it:
  // then the server tries the next free one.
  for (let attempt = 1; ; attempt++) {
    const server = await spawnOnFreePort(env, dataDir, database);
    server.sharesDataDir = beside !== undefined && !apart;
    const deadline = Date.now() + 30000;
    while (!/listening on port/.test(server.output)) {
      if (server.child!.exitCode !== null) break;
      if (Date.now() > deadline) {
        await server.stop();
        throw new Error(`server did not start: ${server.output}`);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    if (/listening on port/.test(server.output)) return server;
    if (!/EADDRINUSE/.test(server.output) || attempt === 5) {
      await database.drop();
      throw new Error(`server exited: ${server.output}`);
    }
  }
}

function spawnOnFreePort(
  env: Record<string, string>,
  dataDir: string,
  database: { url: string; drop(): Promise<void> },
): Promise<TestServer> {
  return freePort().then((port) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        NODE_ENV: 'test',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: database.url,
        APP_DIST_DIR: 'none',
        LOG_LEVEL: 'info',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // A test run that ends without its afterAll (a crash, a time-out) takes its servers along.
    const reap = () => child.kill('SIGKILL');
    process.once('exit', reap);
    child.once('exit', () => process.removeListener('exit', reap));
    return TestServer.spawned(
      `http://127.0.0.1:${port}`,
      dataDir,
      database.url,
      child,
      database.drop,
    );
  });
}

let phoneSeq = 0;
/** A distinct valid mobile number per call (distinct in its masked form too). */
export function newPhone(): string {
  phoneSeq += 1;
  const tail = String((process.pid * 7 + phoneSeq * 1013) % 10000).padStart(4, '0');
  return `139${String(phoneSeq % 10000).padStart(4, '0')}${tail}`;
}
