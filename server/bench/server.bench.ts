import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { freePort } from '../../scripts/lib/net.mjs';
import { API_PREFIX, Paths, smsCodePath } from '@velistra/contract';
import { openDatabase } from '../src/plugins/db';
import type { BenchContext, BenchSection } from './section';

const CONNECTIONS = 50;
const SECONDS = 5;
const ROUNDS = 3;
const STREAMS = 200;
/** The authenticated list must keep at least this share of the bare route's throughput. */
const LIST_BUDGET = 0.4;

async function spawnUntil(
  serverDir: string,
  script: string,
  env: Record<string, string>,
  ready: RegExp,
): Promise<{ child: ChildProcess; output: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  const deadline = Date.now() + 30000;
  while (!ready.test(out)) {
    if (child.exitCode !== null || Date.now() > deadline)
      throw new Error(`${script} did not start: ${out}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return { child, output: () => out };
}

interface Run {
  rps: number;
  p99: number;
  p50: number;
}

async function cannon(url: string, headers: Record<string, string> = {}): Promise<Run> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  }
  return { rps: result.requests.average, p99: result.latency.p99, p50: result.latency.p50 };
}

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

/** Ten chat lines of everyday length: the list measures the server, not the size of long answers. */
async function seedConversation(dataDir: string, phone: string): Promise<void> {
  const { db, close } = await openDatabase({
    dataDir,
    databaseUrl: process.env.DATABASE_URL ?? '',
  });
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow();
  const now = Date.now();
  const label = await db
    .insertInto('chat_labels')
    .values({ user_id: user.id, label: '支架术后的日常注意事项', created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (let i = 0; i < 10; i++) {
    await db
      .insertInto('chat_messages')
      .values({
        user_id: user.id,
        label_id: label.id,
        role: i % 2 === 0 ? 1 : 2,
        type: 1,
        chat_type: 1,
        content:
          i % 2 === 0
            ? `支架术后第${i}周可以做哪些运动？`
            : '可以从散步开始，循序渐进，避免剧烈运动，并按时服药、定期复查。',
        created_at: now + i,
      })
      .execute();
  }
  await close();
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
const p99 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))]!;
};

const section: BenchSection = {
  name: 'server throughput',
  async run({ serverDir, print }: BenchContext) {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velistra-bench-'));
    const barePort = await freePort();
    const port = await freePort();
    const bare = await spawnUntil(
      serverDir,
      'bench/bare-server.ts',
      { PORT: String(barePort) },
      /bare server ready/,
    );
    const serverEnv = {
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST_DIR: 'none',
      NODE_ENV: 'test',
      DATABASE_URL: process.env.DATABASE_URL ?? '',
      LOG_LEVEL: 'warn',
    };
    const server = await spawnUntil(
      serverDir,
      'src/server.ts',
      { ...serverEnv, PORT: String(port) },
      /listening on port/,
    );
    // A second instance on the same database that keeps no pages: every read is a miss.
    const uncachedPort = await freePort();
    const uncached = await spawnUntil(
      serverDir,
      'src/server.ts',
      { ...serverEnv, PORT: String(uncachedPort), CHAT_PAGE_CACHE_MB: '0', PUSH_PROVIDER: 'none' },
      /listening on port/,
    );
    try {
      const base = new URL(`http://127.0.0.1:${port}`);
      const phone = '13912340000';
      await fetch(new URL(`${API_PREFIX}${smsCodePath(phone)}`, base));
      const code = /\[SMS\] 验证码 (\d{4})/.exec(server.output())![1]!;
      const login = await fetch(new URL(`${API_PREFIX}${Paths.smsLogin}`, base), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ accountType: '1', account: phone, secret: code }),
      });
      const token = ((await login.json()) as { data: { token: string } }).data.token;
      await seedConversation(dataDir, phone);

      // Rounds that take turns between the servers, so that a burst of other work on this shared
      // machine falls on both; each figure is the median of its rounds, the ratio the median of
      // the rounds' ratios.
      const listUrl = (at: number) =>
        `http://127.0.0.1:${at}${API_PREFIX}${Paths.chatDetail}?messageId=&labelId=&pageSize=10`;
      const rounds: Array<Record<'bare' | 'list' | 'uncached', Run>> = [];
      for (let round = 0; round < ROUNDS; round++) {
        rounds.push({
          bare: await cannon(`http://127.0.0.1:${barePort}/bare`),
          list: await cannon(listUrl(port), { authorization: token }),
          uncached: await cannon(listUrl(uncachedPort), { authorization: token }),
        });
      }
      const pick = (name: 'bare' | 'list' | 'uncached') => ({
        rps: median(rounds.map((r) => r[name].rps)),
        p99: median(rounds.map((r) => r[name].p99)),
        p50: median(rounds.map((r) => r[name].p50)),
      });
      const bareRun = pick('bare');
      const listRun = pick('list');
      const uncachedRun = pick('uncached');
      const ratio = median(rounds.map((r) => r.list.rps / r.bare.rps));
      const uncachedRatio = median(rounds.map((r) => r.uncached.rps / r.bare.rps));
      const db = process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite';
      print('(request log lines off in both servers: the bare route has no logger)');
      print(
        `bare Fastify JSON route: ${bareRun.rps.toFixed(0)} req/s, p99 ${bareRun.p99} ms (${CONNECTIONS} connections, ${SECONDS} s, median of ${ROUNDS} rounds)`,
      );
      print(
        `authenticated getChatDetail (${db}): ${listRun.rps.toFixed(0)} req/s, p99 ${listRun.p99} ms`,
      );
      print(
        `  ratio to bare: throughput ${(ratio * 100).toFixed(0)} %, p99 ×${(listRun.p99 / Math.max(bareRun.p99, 1)).toFixed(1)}` +
          `  budget ≥ ${LIST_BUDGET * 100} % → ${ratio >= LIST_BUDGET ? 'PASS' : 'FAIL'}`,
      );

      print(
        `  the same read with no page kept (each from the database): ${uncachedRun.rps.toFixed(0)} req/s, p99 ${uncachedRun.p99} ms,` +
          ` ${(uncachedRatio * 100).toFixed(0)} % of bare (a first read, or one after a new message)`,
      );

      const started = performance.now();
      const streams = await Promise.all(
        Array.from({ length: STREAMS }, (_, i) =>
          oneStream(base, token, `并发问题${i}：支架术后饮食注意什么？`),
        ),
      );
      const wallSeconds = (performance.now() - started) / 1000;
      const firsts = streams.map((s) => s.firstMs);
      const events = streams.reduce((n, s) => n + s.events, 0);
      const eventsPerSecond = events / wallSeconds;
      print(
        `${STREAMS} concurrent answer streams: time to first event median ${median(firsts).toFixed(0)} ms, p99 ${p99(firsts).toFixed(0)} ms`,
      );
      print(
        `  ${events} events in ${wallSeconds.toFixed(2)} s: ${eventsPerSecond.toFixed(0)} events/s`,
      );
      print(
        `  ratio to bare: first event median ×${(median(firsts) / Math.max(bareRun.p50, 1)).toFixed(1)} of the bare p50 latency,` +
          ` events/s ${((eventsPerSecond / bareRun.rps) * 100).toFixed(1)} % of the bare req/s`,
      );
    } finally {
      bare.child.kill('SIGTERM');
      server.child.kill('SIGTERM');
      uncached.child.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 300));
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};

export default section;
