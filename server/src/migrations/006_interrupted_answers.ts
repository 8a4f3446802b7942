import type { Kysely, Migration } from 'kysely';

/** Marks answers cut short before their end, so that history shows them as such. */
export function interruptedAnswers(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('chat_messages')
        .addColumn('interrupted', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  };
}
