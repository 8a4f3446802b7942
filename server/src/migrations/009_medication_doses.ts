import type { Kysely, Migration } from 'kysely';
import type { DialectName } from './index';

/**
 * Doses: one row per medication reminder and day, made when its push falls due or when the
 * patient confirms it, whichever comes first (unique, so a retried confirmation adds nothing).
 * Beside it the patient's "漏服提醒" switch, the one run-out warning of a reminder, and the dose
 * that a push job of a dose (again later, missed) is about.
 */
export function medicationDoses(dialect: DialectName): Migration {
  const idType = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('medication_doses')
        .addColumn('id', idType, (c) =>
          dialect === 'postgres'
            ? c.primaryKey().generatedByDefaultAsIdentity()
            : c.primaryKey().autoIncrement(),
        )
        .addColumn('user_id', idType, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('reminder_id', idType, (c) =>
          c.notNull().references('medication_reminders.id').onDelete('cascade'),
        )
        .addColumn('dose_date', 'text', (c) => c.notNull())
        .addColumn('planned_at', 'bigint', (c) => c.notNull())
        .addColumn('taken_at', 'bigint')
        .addColumn('snoozed_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('medication_doses_once', ['reminder_id', 'dose_date'])
        .execute();
      await db.schema
        .createIndex('medication_doses_user_day')
        .on('medication_doses')
        .columns(['user_id', 'dose_date'])
        .execute();
      await db.schema
        .alterTable('users')
        .addColumn('missed_dose_alerts', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('medication_reminders')
        .addColumn('refill_warned_at', 'bigint')
        .execute();
      await db.schema.alterTable('push_jobs').addColumn('dose_date', 'text').execute();
    },
  };
}
