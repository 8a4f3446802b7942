import type { Kysely, Migration } from 'kysely';

/**
 * A counter per user that every write to the user's chat raises in the same transaction: a server
 * instance may then reuse a chat page it built while the counter it reads still matches.
 */
export function chatVersion(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('users')
        .addColumn('chat_version', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  };
}
