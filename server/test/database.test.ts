import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { Paths } from '@velistra/contract';
import { newPhone, onPostgres, startServer, type TestServer } from './support/server';

// PostgreSQL restarts, fails over and ends connections; none of it may take the server down, and
// the request after it succeeds.

/** Ends every connection to the server's database but this one's. */
async function terminateConnections(server: TestServer): Promise<number> {
  const admin = new pg.Client({ connectionString: server.databaseUrl });
  await admin.connect();
  try {
    const ended = await admin.query<{ ended: boolean }>(
      `select pg_terminate_backend(pid) as ended from pg_stat_activity
         where datname = current_database() and pid <> pg_backend_pid()`,
    );
    return ended.rows.length;
  } finally {
    await admin.end();
  }
}

/**
 * A TCP hop between the server and PostgreSQL that can lose every connection silently, as a
 * failover or a NAT table does: the database side is gone, and the server learns it only when
 * it next writes (its write is answered with a reset).
 */
class LossyHop {
  private readonly server = net.createServer((client) => this.join(client));
  private readonly lost = new Set<net.Socket>();
  private readonly upstreams = new Set<net.Socket>();

  constructor(private readonly target: URL) {}

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const url = new URL(this.target);
    url.host = `127.0.0.1:${(this.server.address() as net.AddressInfo).port}`;
    return url.toString();
  }

  private join(client: net.Socket): void {
    const upstream = net.connect(Number(this.target.port || 5432), this.target.hostname);
    this.upstreams.add(upstream);
    client.on('error', () => undefined);
    upstream.on('error', () => undefined);
    client.on('data', (chunk) => {
      if (this.lost.has(client)) client.resetAndDestroy();
      else upstream.write(chunk);
    });
    upstream.on('data', (chunk) => client.write(chunk));
    upstream.on('close', () => {
      this.upstreams.delete(upstream);
      if (!this.lost.has(client)) client.destroy();
    });
    client.on('close', () => upstream.destroy());
    (upstream as net.Socket & { client?: net.Socket }).client = client;
  }

  /** Loses every open connection; the server's side of each stays open until it writes. */
  loseAll(): number {
    const upstreams = [...this.upstreams];
    for (const upstream of upstreams) {
      this.lost.add((upstream as net.Socket & { client: net.Socket }).client);
      upstream.destroy();
    }
    return upstreams.length;
  }

  async stop(): Promise<void> {
    for (const upstream of this.upstreams) upstream.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

describe.skipIf(!onPostgres)('lost database connections', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server?.stop();
  });

  it('goes on serving when PostgreSQL ends its idle connections', async () => {
    const token = await server.login(newPhone());
    expect(await terminateConnections(server)).toBeGreaterThan(0);
    expect(await server.waitForOutput(/database connection ended/)).toBe(true);
    const reply = await server.get(Paths.userArchive, { token });
    expect(reply.body.code).toBe('0000');
  });

  it('lives through its connections ended amid requests, and the next requests succeed', async () => {
    const token = await server.login(newPhone());
    const work = () =>
      Promise.all([
        server.post(Paths.updateUserArchive, { name: '王建国' }, { token }),
        server.post(Paths.feedbackSubmit, { type: 1, content: '意见' }, { token }),
        server.get(Paths.userArchive, { token }),
      ]);
    const during = Array.from({ length: 10 }, () => work());
    await terminateConnections(server);
    // Requests under way may fail (with an envelope); none may end the process.
    const codes = (await Promise.all(during)).flat().map((reply) => reply.body.code);
    expect(codes.filter((code) => code !== '0000' && code !== '500')).toEqual([]);
    expect(server.child!.exitCode).toBeNull();
    for (const reply of await work()) expect(reply.body.code).toBe('0000');
  });
});

describe.skipIf(!onPostgres)('connections lost without a word', () => {
  let hop: LossyHop;
  let server: TestServer;
  let admin: TestServer;
  beforeAll(async () => {
    // The database of one server, reached by a second one through the hop.
    admin = await startServer();
    hop = new LossyHop(new URL(admin.databaseUrl));
    server = await startServer({ DATABASE_URL: await hop.start() }, admin);
  });
  afterAll(async () => {
    await server?.stop();
    await admin?.stop();
    await hop?.stop();
  });

  it('sends the first statement again on a new connection: every request after the loss succeeds', async () => {
    const token = await server.login(newPhone());
    // Several idle connections, each lost.
    await Promise.all(Array.from({ length: 6 }, () => server.get(Paths.userArchive, { token })));
    expect(hop.loseAll()).toBeGreaterThan(0);
    const replies = await Promise.all([
      server.get(Paths.userArchive, { token }),
      server.post(Paths.updateUserArchive, { name: '李秀英' }, { token }),
    ]);
    expect(replies.map((r) => r.body.code)).toEqual(['0000', '0000']);
    expect((await server.get<{ name: string }>(Paths.userArchive, { token })).body.data.name).toBe(
      '李秀英',
    );
    expect(server.child!.exitCode).toBeNull();
  });
});
