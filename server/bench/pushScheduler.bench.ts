// The push scheduler at scale: 100 000 reminders in the database, rounds every 30 s through a
// morning, on SQLite and on PostgreSQL. A round's work should follow the pushes that fall due,
// not the number of reminders.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { startPostgres } from '../../scripts/lib/postgres.mjs';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import type { Context } from '../src/context';
import type { PushProvider } from '../src/providers/push/index';
import { runPushRound } from '../src/services/pushScheduler';
import { medicationNextDue } from '../src/services/reminderSchedule';
import type { BenchContext, BenchSection } from './section';

/**
 * Reminders are dealt out to the users in turn: 45 medication reminders and 5 visits each.
 */
const USERS = 2000;
const MEDICATION = 90000;
const VISITS = 10000;
/** A share of the daily reminders at the most popular time, 08:00. */
const AT_EIGHT = 0.05;
/**
 * The step of simulated time between rounds; the benchmark doesn't wait it out.
 */
const INTERVAL_MS = 30000;
const TICKS = 40;
/** Budget of a round with the pushes due in 30 s at this size. */
const TICK_BUDGET_MS = 50;

/** A provider that takes every push: the rounds' own cost, without any network. */
const nullPush: PushProvider = {
  name: 'null',
  // With every device reached and none gone or retryable, a round has no failures to handle.
  reaches: () => true,
  async send(devices) {
    return { delivered: devices.length, gone: [], retryable: 0, refused: 0 };
  },
};

const two = (n: number) => String(n).padStart(2, '0');

/** Fills the database: users with a device each, their daily and visit reminders. */
async function fill(ctx: Context, now: number): Promise<void> {
  const { db, clock } = ctx;
  // Rows go in by 500, because both databases limit the bound values of one statement. A
  // medication row has 22 columns, so a batch already carries 11000 values.
  for (let i = 0; i < USERS; i += 500) {
    const users = Array.from({ length: Math.min(500, USERS - i) }, (_, k) => ({
      phone: `135${String(i + k).padStart(8, '0')}`,
      created_at: now,
    }));
    await db.insertInto('users').values(users).execute();
  }
  // `Number` because the PostgreSQL driver returns 64-bit integers as strings.
  const ids = (await db.selectFrom('users').select('id').execute()).map((u) => Number(u.id));
  for (let i = 0; i < ids.length; i += 500) {
    await db
      .insertInto('devices')
      .values(
        ids.slice(i, i + 500).map((id) => ({
          user_id: id,
          device_token: `reg-${id}`,
          device_type: 1,
          os_version: '',
          device_brand: '',
          device_model: '',
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
  }
  const today = clock.day(now);
  const rows = [];
  for (let i = 0; i < MEDICATION; i++) {
    // The first 4500 rows get minute 480, which is 08:00. The others are spread evenly: 7919
    // shares no factor with 1440, so any 1440 rows in sequence cover each minute of the day once.
    // Row 4500 lands on minute 1260, 21:00.
    const minute = i < MEDICATION * AT_EIGHT ? 8 * 60 : (i * 7919) % 1440;
    const time = `${two(Math.floor(minute / 60))}:${two(minute % 60)}`;
    // One object feeds both the row and `medicationNextDue`, so the stored due time can't disagree
    // with the stored schedule.
    const timing = { is_enabled: 1, reminder_times: time, start_date: today, end_date: '' };
    rows.push({
      user_id: ids[i % ids.length]!,
      report_id: null,
      record_id: null,
      source_key: null,
      drug_name: '阿司匹林',
      dosage: '100mg',
      dosage_unit: '',
      administration: '口服',
      frequency_desc: '每日1次',
      frequency_per_day: 1,
      hospital_name: '',
      specification: '',
      days_required: null,
      total_quantity: null,
      unit: '',
      ...timing,
      next_due_at: medicationNextDue(clock, timing, now),
      created_at: now,
      updated_at: now,
    });
    // `splice(0)` returns the batch and empties the array for the next one. The second condition
    // writes out a last batch that is not full.
    if (rows.length === 500 || i === MEDICATION - 1) {
      await db.insertInto('medication_reminders').values(rows.splice(0)).execute();
    }
  }
  const visits = [];
  for (let i = 0; i < VISITS; i++) {
    // 104729 shares no factor with the 43200 minutes of 30 days, so the 10000 visits all get
    // different minutes. Visit 1 falls 18329 minutes after `now`, which is 12 days, 17 hours and
    // 29 minutes.
    const at = now + ((i * 104729) % (30 * 1440)) * 60000;
    // The visit is one day after its reminder, in keeping with `remind_days_before: 1`, and
    // `reminder_time` and `next_due_at` name the same moment.
    visits.push({
      user_id: ids[i % ids.length]!,
      report_id: null,
      record_id: null,
      source_key: null,
      follow_up_time: clock.format(at + 86400000),
      hospital: '市第一医院',
      department: '心内科',
      room: '',
      doctor: '',
      purpose: '复查',
      notes: '',
      remind_days_before: 1,
      remind_hours_before: null,
      reminder_time: clock.format(at),
      is_enabled: 1,
      next_due_at: at,
      created_at: now,
      updated_at: now,
    });
    if (visits.length === 500 || i === VISITS - 1) {
      await db.insertInto('follow_up_reminders').values(visits.splice(0)).execute();
    }
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/**
 * With 20 values or fewer this index is the last one, so p95 is then the slowest round.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!;

async function measure(label: string, databaseUrl: string, print: BenchContext['print']) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velistra-bench-push-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    APP_DIST_DIR: 'none',
    PUSH_PROVIDER: 'none',
  });
  const app = await buildApp({ config, logger: false });
  const ctx = app.context;
  try {
    // The morning of the day after the reminders were made, from 07:45.
    const made = ctx.clock.parse(`${ctx.clock.day(Date.now())} 00:00:00`)!;
    await fill(ctx, made);
    // 1905 minutes after midnight of the first day.
    const start = made + (24 * 60 + 7 * 60 + 45) * 60000;
    // Rounds through the night bring every reminder up to date first, as a running server has.
    await runPushRound(ctx, nullPush, 'bench', start - INTERVAL_MS);
    const quiet: number[] = [];
    const ordinary: { ms: number; sent: number }[] = [];
    let busiest = { ms: 0, sent: 0 };
    for (let t = 0; t < TICKS; t++) {
      // Rounds run back to back, but each is told a time 30 s later than the one before: 07:45:00
      // to 08:04:30, with 08:00 at t = 30.
      const now = start + t * INTERVAL_MS;
      const began = performance.now();
      const sent = await runPushRound(ctx, nullPush, 'bench', now);
      const ms = performance.now() - began;
      // More than 2250 pushes marks the 08:00 round, which is kept apart so that it doesn't
      // distort the ordinary figures. Rounds that sent nothing are kept apart too, as they would
      // pull the median down.
      if (sent > MEDICATION * AT_EIGHT * 0.5) busiest = { ms, sent };
      else if (sent === 0) quiet.push(ms);
      else ordinary.push({ ms, sent });
    }
    const times = ordinary.map((o) => o.ms);
    const perTick = median(ordinary.map((o) => o.sent));
    // Only the median decides the verdict; p95 is printed for information.
    const ok = median(times) <= TICK_BUDGET_MS;
    print(
      `${label}: ${(MEDICATION + VISITS).toLocaleString('en')} reminders, ~${perTick} pushes due per 30 s round: ` +
        `median ${median(times).toFixed(1)} ms, p95 ${p95(times).toFixed(1)} ms per round — ` +
        `budget ≤ ${TICK_BUDGET_MS} ms ${ok ? 'PASS' : 'FAIL'}`,
    );
    if (quiet.length)
      print(`${label}: a round with nothing due: median ${median(quiet).toFixed(1)} ms`);
    print(
      `${label}: the 08:00 round, ${busiest.sent.toLocaleString('en')} pushes due at once: ` +
        `${busiest.ms.toFixed(0)} ms (${(busiest.ms / Math.max(1, busiest.sent)).toFixed(2)} ms a push)`,
    );
  } finally {
    // Closed first, so that the data directory isn't removed under a running app.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const section: BenchSection = {
  name: 'push scheduler',
  async run({ print }) {
    await measure('SQLite', '', print);
    let cluster: Awaited<ReturnType<typeof startPostgres>> | undefined;
    try {
      // Only a failed start counts as skipped. An error during the measurement below leaves `run`
      // and fails the section.
      cluster = await startPostgres();
    } catch (error) {
      print(`PostgreSQL: skipped (${error instanceof Error ? error.message : String(error)})`);
      return;
    }
    try {
      const name = 'velistra_bench_push';
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      // The new database gets its own name, and only the path of the cluster's URL changes below,
      // so host, port and login stay the same.
      await admin.query(`create database ${name}`);
      await admin.end();
      const url = new URL(cluster.url);
      url.pathname = `/${name}`;
      await measure('PostgreSQL', url.toString(), print);
    } finally {
      cluster.stop();
    }
  },
};

export default section;
