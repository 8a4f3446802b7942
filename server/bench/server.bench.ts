import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import pg from 'pg';
import { API_PREFIX, Paths } from '@velistra/contract';
import { freePort } from '../../scripts/lib/net.mjs';
import { startPostgres } from '../../scripts/lib/postgres.mjs';
import { openDatabase } from '../src/plugins/db';
import { seedUser, type SeededUser } from './history';
import type { BenchContext, BenchSection } from './section';

const CONNECTIONS = 50;
const SECONDS = 10;
/**
 * The runs that compare history lengths with each other, not with the bare route: shorter and
 * more of them, the lengths of a read side by side in each round, as the machine's load moves.
 */
const LENGTH_SECONDS = 3;
const LENGTH_ROUNDS = 5;
const ROUNDS = 3;
const STREAMS = 200;
/** The share of the bare route's throughput that each authenticated list must keep. */
const LIST_BUDGET = { SQLite: 0.4, PostgreSQL: 0.25 } as const;
/** How far apart the same read may be between a short and a long history. */
const LENGTH_SPREAD = 0.2;
const HISTORY_LENGTHS = [10, 1000, 10000];
/**
 * The reads that compare lengths take pages that every length fills, so that they differ only in
 * the history behind them: ten messages in conversations of a question and its answer are five
 * conversations, and four messages older than the middle one.
 */
const LENGTH_PAGE = 4;
const LENGTH_PER_LABEL = 2;

type DatabaseName = keyof typeof LIST_BUDGET;

interface Spawned {
  child: ChildProcess;
  log: string;
}

/** A process whose output goes to a file (as a shipped server's log would), ready when it says so. */
async function spawnUntil(
  serverDir: string,
  script: string,
  env: Record<string, string>,
  logDir: string,
  ready: RegExp,
): Promise<Spawned> {
  const log = path.join(logDir, `${path.basename(script)}-${env.PORT}.log`);
  const out = openSync(log, 'w');
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', out, out],
  });
  const deadline = Date.now() + 30000;
  while (!ready.test(readFileSync(log, 'utf8'))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      throw new Error(`${script} did not start: ${readFileSync(log, 'utf8')}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return { child, log };
}

interface Run {
  rps: number;
  p99: number;
  p50: number;
}

async function cannon(
  url: string,
  headers: Record<string, string> = {},
  duration = SECONDS,
): Promise<Run> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration, headers });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  }
  return { rps: result.requests.average, p99: result.latency.p99, p50: result.latency.p50 };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
const p99 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))]!;
};
const rps = (n: number) => `${n.toFixed(0)} req/s`;
const pass = (ok: boolean) => (ok ? 'PASS' : 'FAIL');

/** One answer stream: ms to the first event, and the number of events. */
function oneStream(
  base: URL,
  token: string,
  question: string,
): Promise<{ firstMs: number; events: number; totalMs: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    let firstMs = -1;
    let events = 0;
    const body = JSON.stringify({ sendMessageForOut: question });
    const req = request(
      new URL(Paths.aiStream, base),
      {
        method: 'POST',
        headers: {
          authorization: token,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        if (res.statusCode !== 200) {
          reject(new Error(`stream answered HTTP ${res.statusCode}`));
          res.resume();
          return;
        }
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          const n = chunk.split('\n\n').filter((block) => block.startsWith('data: ')).length;
          if (n > 0 && firstMs < 0) firstMs = performance.now() - started;
          events += n;
        });
        res.on('end', () => resolve({ firstMs, events, totalMs: performance.now() - started }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const api = (port: number, route: string, query: Record<string, string | number>) =>
  `http://127.0.0.1:${port}${API_PREFIX}${route}?${new URLSearchParams(
    Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]),
  ).toString()}`;

/** The three lists a patient opens most, as the app asks for them (or in pages of `size`). */
const lists = (port: number, before = '', size?: number) => ({
  'chat history page': api(port, Paths.chatDetail, {
    messageId: before,
    labelId: '',
    pageSize: size ?? 10,
  }),
  'conversation list': api(port, Paths.chatLabels, { pageNum: 1, pageSize: size ?? 20 }),
  'medication reminders list': api(port, Paths.userMedicationReminder, {
    pageNum: 1,
    pageSize: 10,
    fromSubscribeMessage: 0,
  }),
});

/** Medians of rounds that take turns between the runs, so that a burst of other work falls on all. */
async function rounds<K extends string>(
  runs: Record<K, () => Promise<Run>>,
  count = ROUNDS,
): Promise<Record<K, Run & { rounds: Run[] }>> {
  const seen = Object.fromEntries(Object.keys(runs).map((k) => [k, [] as Run[]])) as Record<
    K,
    Run[]
  >;
  for (let round = 0; round < count; round++) {
    for (const key of Object.keys(runs) as K[]) seen[key].push(await runs[key]());
  }
  return Object.fromEntries(
    (Object.keys(runs) as K[]).map((k) => [
      k,
      {
        rps: median(seen[k].map((r) => r.rps)),
        p99: median(seen[k].map((r) => r.p99)),
        p50: median(seen[k].map((r) => r.p50)),
        rounds: seen[k],
      },
    ]),
  ) as Record<K, Run & { rounds: Run[] }>;
}

/** The database of one run: the embedded SQLite file, or a fresh database on a throwaway cluster. */
async function databaseFor(name: DatabaseName): Promise<{ url: string; stop(): void }> {
  if (name === 'SQLite') return { url: '', stop: () => {} };
  const cluster = await startPostgres();
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('create database velistra_bench');
  await admin.end();
  const url = new URL(cluster.url);
  url.pathname = '/velistra_bench';
  return { url: url.toString(), stop: () => cluster.stop() };
}

async function measure(serverDir: string, name: DatabaseName, print: (line: string) => void) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velistra-bench-'));
  const database = await databaseFor(name);
  const spawned: Spawned[] = [];
  try {
    const barePort = await freePort();
    spawned.push(
      await spawnUntil(
        serverDir,
        'bench/bare-server.ts',
        { PORT: String(barePort) },
        dataDir,
        /bare server ready/,
      ),
    );
    // As shipped: the request log on (into a file), the chat page cache on.
    const serverEnv = {
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST_DIR: 'none',
      NODE_ENV: 'test',
      DATABASE_URL: database.url,
      LOG_LEVEL: 'info',
    };
    const port = await freePort();
    spawned.push(
      await spawnUntil(
        serverDir,
        'src/server.ts',
        { ...serverEnv, PORT: String(port) },
        dataDir,
        /listening on port/,
      ),
    );
    // A second instance on the same database that keeps no chat pages: every read is a miss.
    const uncachedPort = await freePort();
    spawned.push(
      await spawnUntil(
        serverDir,
        'src/server.ts',
        {
          ...serverEnv,
          PORT: String(uncachedPort),
          CHAT_PAGE_CACHE_MB: '0',
          PUSH_PROVIDER: 'none',
        },
        dataDir,
        /listening on port/,
      ),
    );

    const { db, close } = await openDatabase({ dataDir, databaseUrl: database.url });
    let main: SeededUser;
    const byLength = new Map<number, SeededUser>();
    try {
      main = await seedUser(db, '13912340000', 200, 8);
      for (const [i, length] of HISTORY_LENGTHS.entries()) {
        byLength.set(length, await seedUser(db, `1391234100${i}`, length, 8, LENGTH_PER_LABEL));
      }
      // Fresh statistics, as autovacuum would gather them on a database that has been in use.
      if (name === 'PostgreSQL') await sql`analyze`.execute(db);
    } finally {
      await close();
    }
    const auth = (user: SeededUser) => ({ authorization: user.token });

    const bareUrl = `http://127.0.0.1:${barePort}/bare`;
    const uncached = lists(uncachedPort);
    const results = await rounds({
      bare: () => cannon(bareUrl),
      history: () => cannon(uncached['chat history page'], auth(main)),
      labels: () => cannon(uncached['conversation list'], auth(main)),
      reminders: () => cannon(uncached['medication reminders list'], auth(main)),
      kept: () => cannon(lists(port)['chat history page'], auth(main)),
    });
    const ratio = (key: 'history' | 'labels' | 'reminders' | 'kept') =>
      median(results[key].rounds.map((r, i) => r.rps / results.bare.rounds[i]!.rps));
    const budget = LIST_BUDGET[name];
    print(`${name}`);
    print(
      `  bare Fastify JSON route: ${rps(results.bare.rps)}, p99 ${results.bare.p99} ms` +
        ` (${CONNECTIONS} connections, ${SECONDS} s, median of ${ROUNDS} rounds)`,
    );
    const rows: Array<[string, 'history' | 'labels' | 'reminders']> = [
      ['chat history page', 'history'],
      ['conversation list', 'labels'],
      ['medication reminders list', 'reminders'],
    ];
    for (const [label, key] of rows) {
      const share = ratio(key);
      print(
        `  ${label}, logged in, uncached, request log on: ${rps(results[key].rps)}, p99 ${results[key].p99} ms` +
          ` → ${(share * 100).toFixed(0)} % of bare, budget ≥ ${budget * 100} % → ${pass(share >= budget)}`,
      );
    }
    print(
      `  (the chat history page kept by the page cache, as shipped: ${rps(results.kept.rps)},` +
        ` ${(ratio('kept') * 100).toFixed(0)} % of bare)`,
    );

    // The same reads at three lengths of history; in each round the lengths of a read run one
    // after the other, so that a burst of other work falls on all of them.
    type Read = 'first' | 'middle' | 'labels';
    const lengthRuns: Record<string, () => Promise<Run>> = {};
    for (const read of ['first', 'middle', 'labels'] satisfies Read[]) {
      for (const [length, user] of byLength) {
        const middle = String(user.messageIds[Math.floor(user.messageIds.length / 2)]);
        const urls: Record<Read, string> = {
          first: lists(uncachedPort, '', LENGTH_PAGE)['chat history page'],
          middle: lists(uncachedPort, middle, LENGTH_PAGE)['chat history page'],
          labels: lists(uncachedPort, '', LENGTH_PAGE)['conversation list'],
        };
        lengthRuns[`${read}/${length}`] = () => cannon(urls[read], auth(user), LENGTH_SECONDS);
      }
    }
    const byRead = await rounds(lengthRuns, LENGTH_ROUNDS);
    const reads: Array<[Read, string]> = [
      ['first', 'first history page'],
      ['middle', 'history page from a mid-history cursor'],
      ['labels', 'conversation list'],
    ];
    for (const [read, label] of reads) {
      const figures = HISTORY_LENGTHS.map((length) => byRead[`${read}/${length}`]!.rps);
      // Of the medians: the spread within one round of three noisy runs is mostly their noise.
      const spread = Math.max(...figures) / Math.min(...figures) - 1;
      print(
        `  ${label} at ${HISTORY_LENGTHS.join(' / ')} stored messages: ${figures
          .map((f) => f.toFixed(0))
          .join(' / ')} req/s (pages of ${LENGTH_PAGE}, median of ${LENGTH_ROUNDS} rounds of` +
          ` ${LENGTH_SECONDS} s), spread ${(spread * 100).toFixed(0)} %,` +
          ` budget ≤ ${LENGTH_SPREAD * 100} % → ${pass(spread <= LENGTH_SPREAD)}`,
      );
    }

    if (name === 'SQLite') {
      const base = new URL(`http://127.0.0.1:${port}`);
      const started = performance.now();
      const streams = await Promise.all(
        Array.from({ length: STREAMS }, (_, i) =>
          oneStream(base, main.token, `并发问题${i}：支架术后饮食注意什么？`),
        ),
      );
      const wallSeconds = (performance.now() - started) / 1000;
      const firsts = streams.map((s) => s.firstMs);
      const events = streams.reduce((n, s) => n + s.events, 0);
      const eventsPerSecond = events / wallSeconds;
      print(
        `  ${STREAMS} concurrent answer streams: time to first event median ${median(firsts).toFixed(0)} ms,` +
          ` p99 ${p99(firsts).toFixed(0)} ms; ${events} events in ${wallSeconds.toFixed(2)} s:` +
          ` ${eventsPerSecond.toFixed(0)} events/s, ${((eventsPerSecond / results.bare.rps) * 100).toFixed(1)} % of the bare req/s`,
      );
    }
  } finally {
    for (const s of spawned) s.child.kill('SIGTERM');
    await Promise.all(
      spawned.map(
        (s) => new Promise((r) => (s.child.exitCode === null ? s.child.once('exit', r) : r(null))),
      ),
    );
    database.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const section: BenchSection = {
  name: 'server throughput',
  async run({ serverDir, print }: BenchContext) {
    await measure(serverDir, 'SQLite', print);
    try {
      await measure(serverDir, 'PostgreSQL', print);
    } catch (error) {
      print(`PostgreSQL: not measured: ${error instanceof Error ? error.message : String(error)}`);
      throw error;
    }
  },
};

export default section;
