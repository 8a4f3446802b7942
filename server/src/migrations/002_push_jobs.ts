/*
 * Creates the push_jobs table and the index for finding jobs by status and due time; it needs the
 * users table from migration 001.
 */
import type { Kysely, Migration } from 'kysely';
import type { DialectName } from './index';

/** Reminder pushes to send: planned ahead, claimed by one instance, sent once. */
export function pushJobs(dialect: DialectName): Migration {
  const idType = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      // The unique constraint refuses a second job for the same kind, reminder and due time, so
      // planning twice cannot duplicate it. The reminder_id has no foreign key, so deleting a
      // reminder leaves its jobs.
      await db.schema
        .createTable('push_jobs')
        .addColumn('id', idType, (c) =>
          dialect === 'postgres'
            ? c.primaryKey().generatedByDefaultAsIdentity()
            : c.primaryKey().autoIncrement(),
        )
        .addColumn('user_id', idType, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('reminder_id', idType, (c) => c.notNull())
        .addColumn('due_at', 'bigint', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('claimed_by', 'text')
        .addColumn('claimed_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('push_jobs_once', ['kind', 'reminder_id', 'due_at'])
        .execute();
      // Migration 005 drops this index by name, so the name must stay.
      await db.schema
        .createIndex('push_jobs_due')
        .on('push_jobs')
        .columns(['status', 'due_at'])
        .execute();
    },
  };
}
