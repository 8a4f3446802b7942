import { sql, type Kysely, type Migration } from 'kysely';

/**
 * Delivery that scales and can be traced: each reminder keeps the time of its next push (indexed,
 * so that a round reads only the reminders that fall due), and each push job keeps its attempts,
 * the time of its next try, its last error and when and how it ended.
 */
export function pushDelivery(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const table of ['medication_reminders', 'follow_up_reminders']) {
        await db.schema.alterTable(table).addColumn('next_due_at', 'bigint').execute();
        await db.schema
          .createIndex(`${table}_next_due`)
          .on(table)
          .column('next_due_at')
          .where('next_due_at', 'is not', null)
          .execute();
        // 0: not worked out yet; the push rounds work it out a batch at a time.
        await sql`update ${sql.table(table)} set next_due_at = 0 where is_enabled = 1`.execute(db);
      }
      const jobs = db.schema.alterTable('push_jobs');
      await jobs.addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await jobs.addColumn('next_attempt_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
      await jobs.addColumn('last_error', 'text').execute();
      await jobs.addColumn('finished_at', 'bigint').execute();
      await jobs.addColumn('delivered', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await sql`update push_jobs set next_attempt_at = due_at`.execute(db);
      await db.schema.dropIndex('push_jobs_due').execute();
      await db.schema
        .createIndex('push_jobs_next')
        .on('push_jobs')
        .columns(['status', 'next_attempt_at'])
        .execute();
      await db.schema
        .createIndex('push_jobs_reminder')
        .on('push_jobs')
        .columns(['kind', 'reminder_id'])
        .execute();
    },
  };
}
