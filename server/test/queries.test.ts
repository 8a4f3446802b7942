// The reads behind the lists stay as cheap at ten thousand messages as at ten: each list is read
// from an index in its own order, and its total is kept beside the chat instead of counted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Compilable,
} from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/migrations/index';
import {
  openDatabase,
  pageLimit,
  type Db,
  type FastReads,
  type OpenDatabase,
} from '../src/plugins/db';
import * as chat from '../src/repositories/chat';
import { pageWithLogin, readPage, type PageRead } from '../src/repositories/pages';
import * as reminders from '../src/repositories/reminders';
import type { Database } from '../src/repositories/schema';
import { createTestDatabase, onPostgres } from './support/server';

/**
 * These size the seed per user: MESSAGES / 10 gives 200 conversations of ten messages, so five
 * users hold 1,000 conversations and 10,000 messages together.
 */
const USERS = 5;
const MESSAGES = 2000;

/**
 * Fills every table the checked reads touch and returns the ids of the five users who own
 * conversations. The users are written one after another, so each one's rows form a block: if ids
 * count up from 1, the third user holds messages 4,001 to 6,000.
 */
async function seed(db: Db): Promise<number[]> {
  const now = Date.now();
  const users: number[] = [];
  for (let u = 0; u < USERS; u++) {
    const user = await db
      .insertInto('users')
      .values({ phone: `1390000${String(u).padStart(4, '0')}`, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Drivers may hand an id back as a string, as pg does for a bigint, so it is turned into a
    // number before it is reused as a foreign key.
    const userId = Number(user.id);
    users.push(userId);
    for (let l = 0; l < MESSAGES / 10; l++) {
      const label = await db
        .insertInto('chat_labels')
        .values({ user_id: userId, label: `对话${l}`, created_at: now + l, updated_at: now + l })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The time grows by one millisecond per message across a user's conversations: message 4 of
      // conversation 3 gets now + 34. No two messages of one user share a time, and the roles
      // alternate between 1 and 2.
      await db
        .insertInto('chat_messages')
        .values(
          Array.from({ length: 10 }, (_, i) => ({
            user_id: userId,
            label_id: Number(label.id),
            role: 1 + (i % 2),
            type: 1,
            chat_type: 1,
            content: '支架术后可以运动吗？',
            created_at: now + l * 10 + i,
          })),
        )
        .execute();
    }
    // All 400 reminders of a user carry the same created_at, so time alone cannot put them in
    // order.
    await db
      .insertInto('medication_reminders')
      .values(
        Array.from({ length: 400 }, () => ({
          user_id: userId,
          drug_name: '阿司匹林',
          dosage: '1片',
          dosage_unit: '',
          administration: '口服',
          frequency_desc: '每日一次',
          hospital_name: '医院',
          specification: '',
          unit: '',
          reminder_times: '08:00',
          is_enabled: 1,
          start_date: '2025-01-01',
          end_date: '',
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
  }
  // Many other users, tokens and reports to look up: no table is small enough to be read whole.
  for (let i = 0; i < 3000; i += 500) {
    // The phones run from 13800000000 to 13800002999. Their prefix differs from the 1390000 of the
    // main users, so the two groups cannot collide.
    await db
      .insertInto('users')
      .values(
        Array.from({ length: 500 }, (_, k) => ({
          phone: `1380000${String(i + k).padStart(4, '0')}`,
          created_at: now,
        })),
      )
      .execute();
  }
  for (let i = 0; i < 3000; i += 500) {
    // The hashes run from seeded-0 to seeded-2999, each used once, while k % USERS deals the
    // tokens out evenly: 600 for each of the five users.
    await db
      .insertInto('auth_tokens')
      .values(
        Array.from({ length: 500 }, (_, k) => ({
          token_hash: `seeded-${i + k}`,
          user_id: users[k % USERS]!,
          created_at: now,
          expires_at: now + 60_000,
        })),
      )
      .execute();
  }
  // The record is written first because the thousand reports below need its id. They all belong to
  // this one record and to the first user.
  const record = await db
    .insertInto('report_records')
    .values({
      user_id: users[0]!,
      status: 'saved',
      user_archive_name: '',
      patient: '{}',
      report_urls: '[]',
      medication_suggestions: '[]',
      follow_up_suggestions: '[]',
      created_at: now,
      saved_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('reports')
    .values(
      Array.from({ length: 1000 }, (_, k) => ({
        record_id: Number(record.id),
        user_id: users[0]!,
        sort_order: k,
        category: 'OUTPATIENT',
        report_name: '门诊病历',
        check_time: '',
        body: '{}',
        created_at: now,
        saved_at: now,
      })),
    )
    .execute();
  return users;
}

/** The statements a repository function runs through the prepared reads, with their parameters. */
async function statementsOf(run: (reads: FastReads) => Promise<unknown>, overNetwork = false) {
  const seen: { key: string; sql: string; params: readonly unknown[] }[] = [];
  await run({
    overNetwork,
    async all<R>(key: string, build: () => Compilable<R>, params: readonly unknown[]) {
      // The text comes from compiling the built query, but the values come from the caller's list,
      // not from the compiled query. That list has to match the placeholders in number and order,
      // or the explain will run with the wrong values.
      seen.push({ key, sql: build().compile().sql, params });
      return [];
    },
  });
  return seen;
}

/**
 * What is wrong with a plan: a table read whole, or rows sorted instead of read in order. A page
 * joined to its login may sort the page's rows once more at the top (a page's worth), and the
 * login its one token.
 */
async function planFaults(db: Db, statement: string, params: readonly unknown[], topSort = false) {
  // On Postgres the plan comes back as a JSON tree, and plain explain plans the statement without
  // running it.
  if (onPostgres) {
    const result = await db.executeQuery<{ 'QUERY PLAN': [{ Plan: PgPlan }] }>(
      CompiledQuery.raw(`explain (format json) ${statement}`, [...params]),
    );
    const faults: string[] = [];
    // Walks the plan from its root. The top flag holds for the root node alone, while login, once
    // set, is handed down to every node below the login CTE.
    const walk = (node: PgPlan, top: boolean, login: boolean) => {
      const inLogin = login || node['Subplan Name'] === 'CTE login';
      if (node['Node Type'] === 'Seq Scan') faults.push(`reads ${node['Relation Name']} whole`);
      // Matching the end of the name catches both Sort and Incremental Sort. With topSort set, a
      // Sort at the root passes, but the same Sort one level down, say under a Limit, is still a
      // fault unless it lies inside the login.
      if (node['Node Type'].endsWith('Sort') && !(topSort && (top || inLogin))) {
        faults.push('sorts its rows');
      }
      // Leaf nodes have no Plans entry, so an empty list ends the descent there.
      for (const child of node.Plans ?? []) walk(child, false, inLogin);
    };
    walk(result.rows[0]!['QUERY PLAN'][0].Plan, true, false);
    return faults;
  }
  // SQLite describes its plan in lines of text. SEARCH means a lookup by key or index and passes;
  // SCAN at the start of a line means a walk over a whole table or index, and TEMP B-TREE means
  // rows gathered to be sorted. The topSort allowance has no effect in this branch.
  const result = await db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`explain query plan ${statement}`, [...params]),
  );
  return result.rows.map((r) => r.detail).filter((detail) => /^SCAN |TEMP B-TREE/.test(detail));
}

/**
 * The part of a Postgres plan node that the walk reads. The optional fields appear only on nodes
 * they apply to, such as a relation name on a scan.
 */
interface PgPlan {
  'Node Type': string;
  'Relation Name'?: string;
  'Subplan Name'?: string;
  /**
   * Child nodes have the same shape, which is what lets the walk call itself.
   */
  Plans?: PgPlan[];
}

describe('the list reads at ten thousand messages', () => {
  let dataDir: string;
  let database: { url: string; drop(): Promise<void> };
  let open: OpenDatabase;
  let users: number[];
  // The seed is written once and shared by all the tests below. It takes over two thousand
  // separate inserts, hence the two-minute limit instead of the default.
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'velistra-plans-'));
    database = await createTestDatabase();
    open = await openDatabase({ dataDir, databaseUrl: database.url });
    users = await seed(open.db);
    // The Postgres planner chooses by table statistics, and freshly filled tables may have none
    // yet. Without this step it could pick a plan on guesses, and the checks would judge the wrong
    // one.
    if (onPostgres) await sql`analyze`.execute(open.db);
  }, 120000);
  // The optional calls cover a setup that failed halfway, when open or database was never
  // assigned. The connection is closed before its database is dropped and its folder removed.
  afterAll(async () => {
    await open?.close();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // A function, because the describe body runs before beforeAll has filled users. The third of
  // five users has other users' rows both before and after their own.
  const user = () => users[2]!;
  /** A page as it is read for a user, and as it is read with a login. */
  const reading = <Row extends { id: unknown }>(name: string, page: (db: Db) => PageRead<Row>) => ({
    name,
    // The page is built inside the arrow function, so open.db is read when a test runs. The pages
    // array itself is put together while tests are collected, when open is still undefined.
    plain: (r: FastReads) => readPage(r, page(open.db), user()),
    joined: (r: FastReads, tokenHash: string) =>
      pageWithLogin(open.db, r, page(open.db), tokenHash, Date.now()),
  });
  // The cursor 5,000 is meant to land inside the data: with ids counted from 1 it falls in the
  // middle of the third user's messages, 4,001 to 6,000.
  const pages = [
    reading('the first history page', (db) => chat.messagePage(db, null, null, 10)),
    reading('a history page from a cursor', (db) => chat.messagePage(db, null, 5_000, 10)),
    reading('a page of one conversation from a cursor', (db) =>
      chat.messagePage(db, 1_000, 5_000, 10),
    ),
    reading('the conversation list', (db) => chat.labelPage(db, 1, 20)),
    reading('the medication reminders list', (db) =>
      reminders.medicationPage(db, { recordId: null, reminderId: null }, 1, 10),
    ),
  ];

  it.each(pages)('$name is read from its index, in its order', async ({ plain }) => {
    const statements = await statementsOf(plain);
    // Checking the count first keeps the loop below from passing on an empty list, and holds each
    // page to a single statement.
    expect(statements).toHaveLength(1);
    for (const { sql: text, params } of statements) {
      expect(await planFaults(open.db, text, params)).toEqual([]);
    }
  });

  it.runIf(onPostgres).each(pages)(
    '$name is read with its login in one statement, still from its index',
    async ({ joined }) => {
      // Each page in the table runs this test against the same database, so a random suffix keeps
      // the token hashes apart. The token lasts a minute, well past the Date.now() that the joined
      // read compares with.
      const [token] = await open.db
        .insertInto('auth_tokens')
        .values({
          token_hash: `plan-${Math.random()}`,
          user_id: user(),
          created_at: Date.now(),
          expires_at: Date.now() + 60_000,
        })
        .returning('token_hash')
        .execute();
      // The second argument sets overNetwork, which the recorder passes to the read just as the
      // real prepared reads would.
      const statements = await statementsOf((r) => joined(r, token!.token_hash), true);
      expect(statements).toHaveLength(1);
      for (const { sql: text, params } of statements) {
        // Here topSort is true: the page's few rows may be sorted once more at the root, but a
        // table read whole is still a fault.
        expect(await planFaults(open.db, text, params, true)).toEqual([]);
      }
    },
  );
});

describe('a page size written into the text of a prepared read', () => {
  it.each([
    { name: 'a fraction', size: 1.5 },
    { name: 'a negative number', size: -1 },
    { name: 'not a number', size: Number.NaN },
    { name: 'a text', size: '10; drop table users' as unknown as number },
  ])('refuses $name', ({ size }) => {
    // The call is wrapped in a function so that expect can catch the throw. A text must end in the
    // same RangeError as a bad number, since the type cast above gets it past the compiler.
    expect(() => pageLimit(size)).toThrow(RangeError);
  });
});

describe('the kept totals of a chat written before they were kept', () => {
  it('are counted once when the schema learns them', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velistra-totals-'));
    const database = await createTestDatabase();
    // Kysely is opened directly, not through openDatabase, so that the test itself decides how far
    // the schema is migrated and when.
    const db = onPostgres
      ? new Kysely<Database>({
          dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url }) }),
        })
      : new Kysely<Database>({
          dialect: new SqliteDialect({
            database: new SqliteDatabase(path.join(dataDir, 'velistra.sqlite')),
          }),
        });
    const dialect = onPostgres ? 'postgres' : 'sqlite';
    try {
      const untyped = db as unknown as Kysely<unknown>;
      // Stops the schema at the named migration so that the rows below are written under it. The
      // casts around it change types only; raw lets the inserts use tables without the column
      // checks of the current schema.
      await migrateToLatest(untyped, dialect, '004_emergency_answers');
      const raw = db as unknown as Kysely<Record<string, Record<string, unknown>>>;
      const now = Date.now();
      const [a, b] = await Promise.all(
        ['13900001111', '13900002222'].map(async (phone) =>
          Number(
            (
              await raw
                .insertInto('users')
                .values({ phone, created_at: now })
                .returning('id')
                .executeTakeFirstOrThrow()
            ).id,
          ),
        ),
      );
      // Adds one conversation and then its messages by plain inserts, so no repository code runs
      // that could keep a total along the way.
      const label = async (userId: number, messages: number) => {
        const row = await raw
          .insertInto('chat_labels')
          .values({ user_id: userId, label: '对话', created_at: now, updated_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (let i = 0; i < messages; i++) {
          await raw
            .insertInto('chat_messages')
            .values({
              user_id: userId,
              label_id: row.id,
              role: 1,
              type: 1,
              chat_type: 1,
              content: '问题',
              created_at: now,
            })
            .execute();
        }
        return Number(row.id);
      };
      // The calls are awaited in turn, so the ids rise in the order of the array and match the
      // query sorted by id further down. The first user gets 3 + 2 = 5 messages in two
      // conversations, the second a single empty one.
      const labels = [await label(a!, 3), await label(a!, 2), await label(b!, 0)];
      // Without a target name the remaining migrations run, now over rows that already exist.
      await migrateToLatest(untyped, dialect);

      const users = await db
        .selectFrom('users')
        .select(['id', 'message_count', 'label_count'])
        .orderBy('id')
        .execute();
      expect(users.map((u) => [Number(u.message_count), Number(u.label_count)])).toEqual([
        [5, 2],
        [0, 1],
      ]);
      const kept = await db
        .selectFrom('chat_labels')
        .select(['id', 'message_count'])
        .orderBy('id')
        .execute();
      expect(kept.map((l) => [Number(l.id), Number(l.message_count)])).toEqual([
        [labels[0], 3],
        [labels[1], 2],
        [labels[2], 0],
      ]);
    } finally {
      // The connection goes first, so that nothing holds the database when it is dropped or the
      // folder when it is deleted.
      await db.destroy();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
