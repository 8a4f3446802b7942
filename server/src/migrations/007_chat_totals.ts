import { sql, type Kysely, type Migration } from 'kysely';

/**
 * Totals of the chat kept beside it, raised in the transaction of every chat write, so that a
 * page of the history or of the conversations reads its total instead of counting the rows: the
 * user's messages and conversations, and each conversation's messages. The conversation list is
 * read from one index in its order (most recently active first, the newer one first on a tie).
 */
export function chatTotals(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const total = (table: string, column: string) =>
        db.schema
          .alterTable(table)
          .addColumn(column, 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
      await total('users', 'message_count');
      await total('users', 'label_count');
      await total('chat_labels', 'message_count');
      await sql`update users set
          message_count = (select count(*) from chat_messages m where m.user_id = users.id),
          label_count = (select count(*) from chat_labels l where l.user_id = users.id)`.execute(
        db,
      );
      await sql`update chat_labels set
          message_count = (select count(*) from chat_messages m where m.label_id = chat_labels.id)`.execute(
        db,
      );
      await db.schema
        .createIndex('chat_labels_user_active')
        .on('chat_labels')
        .columns(['user_id', 'updated_at', 'id'])
        .execute();
      await db.schema.dropIndex('chat_labels_user').execute();
    },
  };
}
