/*
 * Builds the migration that creates the base tables and their indexes, from accounts and chat to
 * reports, reminders and feedback. Calling the factory runs no SQL; it fixes the key type and the
 * two column helpers for the dialect, and the migrator later runs the returned step. The
 * statements run one after another because a table must exist before another refers to it: users
 * comes first, files precedes user_archives, and report_records precedes reports, which precedes
 * both reminder tables. There is no down step, so migrating back does not drop these tables.
 */
import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely';
import type { DialectName } from './index';

// Kysely schema builders only: the same migration runs on SQLite and PostgreSQL. The one difference,
// the auto-numbered key, is chosen by dialect.
export function initial(dialect: DialectName): Migration {
  // SQLite accepts AUTOINCREMENT only on a column declared exactly INTEGER, which already holds 64
  // bits there. In PostgreSQL an integer stops at 2147483647, hence bigint. Columns that refer to
  // a numbered key use the same type, so both sides of the reference match.
  const idType = dialect === 'postgres' ? 'bigint' : 'integer';
  // Both forms number a row when the insert gives no id, and both accept an explicit one. In
  // PostgreSQL an explicit id does not advance the sequence, so a later generated id can collide
  // with it. SQLite's AUTOINCREMENT does not hand out the ids of deleted rows again.
  const id = (col: ColumnDefinitionBuilder) =>
    dialect === 'postgres'
      ? col.primaryKey().generatedByDefaultAsIdentity()
      : col.primaryKey().autoIncrement();
  // Makes a row belong to a user: it needs an existing user and goes when that user is deleted.
  // SQLite enforces this only on connections that have foreign_keys switched on.
  const userRef = (col: ColumnDefinitionBuilder) =>
    col.notNull().references('users.id').onDelete('cascade');

  return {
    async up(db: Kysely<unknown>) {
      // The unique phone allows one account per number and also gives lookups by phone their
      // index, so no separate one is created.
      await db.schema
        .createTable('users')
        .addColumn('id', idType, id)
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // The hash is the key itself, so finding a token needs no further index and the same hash
      // cannot be stored twice.
      await db.schema
        .createTable('auth_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', idType, userRef)
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      // PostgreSQL does not index the referring side of a foreign key by itself; without this
      // index, deleting a user would scan the whole table for its tokens.
      await db.schema.createIndex('auth_tokens_user').on('auth_tokens').column('user_id').execute();

      // The phone is plain text with no reference to users, so a row can exist for a number that
      // has no account yet. It is not unique either: one phone may have several rows, each with
      // its own attempts and used values, starting at 0.
      await db.schema
        .createTable('sms_codes')
        .addColumn('id', idType, id)
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('sms_codes_phone').on('sms_codes').column('phone').execute();

      // One row per key, with no link to a user, so deleting an account leaves these rows in
      // place.
      await db.schema
        .createTable('counters')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();

      // The constraint covers the pair, so a token may appear under two users but only once under
      // each: (1, 'a') and (2, 'a') can coexist, while a second (1, 'a') is refused.
      await db.schema
        .createTable('devices')
        .addColumn('id', idType, id)
        .addColumn('user_id', idType, userRef)
        .addColumn('device_token', 'text', (c) => c.notNull())
        .addColumn('device_type', 'integer', (c) => c.notNull())
        .addColumn('os_version', 'text', (c) => c.notNull())
        .addColumn('device_brand', 'text', (c) => c.notNull())
        .addColumn('device_model', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('devices_user_token', ['user_id', 'device_token'])
        .execute();
      // The unique pair starts with user_id and cannot serve a search by token alone, so the token
      // has its own index.
      await db.schema.createIndex('devices_token').on('devices').column('device_token').execute();

      await db.schema
        .createTable('chat_labels')
        .addColumn('id', idType, id)
        .addColumn('user_id', idType, userRef)
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      // Lets one user's conversations be read in order of last update without a sort. Migration
      // 007 replaces this index with one that also ends in id.
      await db.schema
        .createIndex('chat_labels_user')
        .on('chat_labels')
        .columns(['user_id', 'updated_at'])
        .execute();

      // A message goes with its conversation as well as with its user, so deleting a label removes
      // its messages.
      await db.schema
        .createTable('chat_messages')
        .addColumn('id', idType, id)
        .addColumn('user_id', idType, userRef)
        .addColumn('label_id', idType, (c) =>
          c.notNull().references('chat_labels.id').onDelete('cascade'),
        )
        .addColumn('role', 'integer', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('chat_type', 'integer', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Ending this index and the next in id lets a page of a user's or a conversation's messages
      // be read in id order, from either end, without sorting.
      await db.schema
        .createIndex('chat_messages_user')
        .on('chat_messages')
        .columns(['user_id', 'id'])
        .execute();
      await db.schema
        .createIndex('chat_messages_label')
        .on('chat_messages')
        .columns(['label_id', 'id'])
        .execute();

      // The id is text and not generated, so the insert has to supply it.
      await db.schema
        .createTable('files')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', idType, userRef)
        .addColumn('file_type', 'text', (c) => c.notNull())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('ext', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('files_user').on('files').column('user_id').execute();

      // The empty state of saved_at is NULL; the other columns must be given a value on insert.
      await db.schema
        .createTable('report_records')
        .addColumn('id', idType, id)
        .addColumn('user_id', idType, userRef)
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('user_archive_name', 'text', (c) => c.notNull())
        .addColumn('patient', 'text', (c) => c.notNull())
        .addColumn('report_urls', 'text', (c) => c.notNull())
        .addColumn('medication_suggestions', 'text', (c) => c.notNull())
        .addColumn('follow_up_suggestions', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('saved_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('report_records_user')
        .on('report_records')
        .column('user_id')
        .execute();

      // The user is stored here as well as on the parent record, so reports can be searched by
      // user without a join. No constraint ties the two values together.
      await db.schema
        .createTable('reports')
        .addColumn('id', idType, id)
        .addColumn('record_id', idType, (c) =>
          c.notNull().references('report_records.id').onDelete('cascade'),
        )
        .addColumn('user_id', idType, userRef)
        .addColumn('sort_order', 'integer', (c) => c.notNull())
        .addColumn('category', 'text', (c) => c.notNull())
        .addColumn('report_name', 'text', (c) => c.notNull())
        .addColumn('check_time', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('saved_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('reports_user_saved')
        .on('reports')
        .columns(['user_id', 'saved_at'])
        .execute();
      await db.schema.createIndex('reports_record').on('reports').column('record_id').execute();

      // The user id is the primary key, which limits a user to one archive. Deleting the file
      // behind header_file_id only clears that column and keeps the archive.
      await db.schema
        .createTable('user_archives')
        .addColumn('user_id', idType, (c) =>
          c.primaryKey().references('users.id').onDelete('cascade'),
        )
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('id_card_sealed', 'text', (c) => c.notNull())
        .addColumn('birthday', 'text', (c) => c.notNull())
        .addColumn('sex', 'integer', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('medical_history', 'text', (c) => c.notNull())
        .addColumn('header_file_id', 'text', (c) => c.references('files.id').onDelete('set null'))
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();

      // Deleting a report or record clears the link but keeps the reminder. The unique constraint
      // allows one reminder per user, record and source key: a second (7, 3, 'a') is refused. Both
      // databases treat NULLs as distinct here, so rows without a record or source key do not
      // collide, and (7, NULL, 'a') may occur twice. That also lets several reminders lose their
      // record without a conflict.
      await db.schema
        .createTable('medication_reminders')
        .addColumn('id', idType, id)
        .addColumn('user_id', idType, userRef)
        .addColumn('report_id', idType, (c) => c.references('reports.id').onDelete('set null'))
        .addColumn('record_id', idType, (c) =>
          c.references('report_records.id').onDelete('set null'),
        )
        .addColumn('source_key', 'text')
        .addColumn('drug_name', 'text', (c) => c.notNull())
        .addColumn('dosage', 'text', (c) => c.notNull())
        .addColumn('dosage_unit', 'text', (c) => c.notNull())
        .addColumn('administration', 'text', (c) => c.notNull())
        .addColumn('frequency_desc', 'text', (c) => c.notNull())
        .addColumn('frequency_per_day', 'integer')
        .addColumn('hospital_name', 'text', (c) => c.notNull())
        .addColumn('specification', 'text', (c) => c.notNull())
        .addColumn('days_required', 'integer')
        .addColumn('total_quantity', 'double precision')
        .addColumn('unit', 'text', (c) => c.notNull())
        .addColumn('reminder_times', 'text', (c) => c.notNull())
        .addColumn('is_enabled', 'integer', (c) => c.notNull())
        .addColumn('start_date', 'text', (c) => c.notNull())
        .addColumn('end_date', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('medication_reminders_source', ['user_id', 'record_id', 'source_key'])
        .execute();
      // The unique constraint's index continues with record_id after user_id, so it cannot return
      // a user's reminders in id order; this one can.
      await db.schema
        .createIndex('medication_reminders_user')
        .on('medication_reminders')
        .columns(['user_id', 'id'])
        .execute();

      // Links and uniqueness follow the same rules as in medication_reminders, including the NULL
      // case.
      await db.schema
        .createTable('follow_up_reminders')
        .addColumn('id', idType, id)
        .addColumn('user_id', idType, userRef)
        .addColumn('report_id', idType, (c) => c.references('reports.id').onDelete('set null'))
        .addColumn('record_id', idType, (c) =>
          c.references('report_records.id').onDelete('set null'),
        )
        .addColumn('source_key', 'text')
        .addColumn('follow_up_time', 'text', (c) => c.notNull())
        .addColumn('hospital', 'text', (c) => c.notNull())
        .addColumn('department', 'text', (c) => c.notNull())
        .addColumn('room', 'text', (c) => c.notNull())
        .addColumn('doctor', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('notes', 'text', (c) => c.notNull())
        .addColumn('remind_days_before', 'integer')
        .addColumn('remind_hours_before', 'integer')
        .addColumn('reminder_time', 'text', (c) => c.notNull())
        .addColumn('is_enabled', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('follow_up_reminders_source', ['user_id', 'record_id', 'source_key'])
        .execute();
      await db.schema
        .createIndex('follow_up_reminders_user')
        .on('follow_up_reminders')
        .columns(['user_id', 'id'])
        .execute();

      // Unlike the tables that use userRef, this one leaves user_id nullable and clears it when
      // the user is deleted, so the feedback outlives the account.
      await db.schema
        .createTable('feedback')
        .addColumn('id', idType, id)
        .addColumn('user_id', idType, (c) => c.references('users.id').onDelete('set null'))
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('contact', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  };
}
