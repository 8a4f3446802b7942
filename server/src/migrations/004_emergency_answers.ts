import type { Kysely, Migration } from 'kysely';

/** Marks the assistant's emergency notices, so that the app shows them whole when history is read. */
export function emergencyAnswers(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('chat_messages')
        .addColumn('emergency', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  };
}
