import { ChatType, MessageType } from '@velistra/contract';
import type { Selectable } from 'kysely';
import type { Db, FastReads } from '../plugins/db';
import type { Database } from './schema';

/** One page of the user's conversations, the most recently active first. */
export function labelPage(db: Db, userId: number, pageNum: number, pageSize: number) {
  return db
    .selectFrom('chat_labels')
    .select(['id', 'label', 'updated_at'])
    .where('user_id', '=', userId)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute();
}

export async function countLabels(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('chat_labels')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A message as the page reads it: every column but the owner. */
export type MessageRow = Omit<Selectable<Database['chat_messages']>, 'user_id'>;

/**
 * Messages newest first, older than the cursor; of one conversation or (labelId null) of all the
 * user's. A prepared read per shape of the query; each row carries the total of its scope.
 */
export function messagePage(
  db: Db,
  reads: FastReads,
  userId: number,
  labelId: number | null,
  cursor: number | null,
  pageSize: number,
): Promise<(MessageRow & { total: number })[]> {
  const key = `chat_page_${labelId === null ? 'all' : 'label'}_${cursor === null ? 'first' : 'next'}`;
  const scope = [userId, ...(labelId === null ? [] : [labelId])];
  return reads.all(key, () => {
    let page = db
      .selectFrom('chat_messages')
      .select([
        'id',
        'label_id',
        'role',
        'type',
        'chat_type',
        'content',
        'created_at',
        'emergency',
        'interrupted',
      ])
      .select((eb) => {
        let count = eb.selectFrom('chat_messages as c').where('c.user_id', '=', 0);
        if (labelId !== null) count = count.where('c.label_id', '=', 0);
        return count.select(eb.fn.countAll().as('n')).as('total');
      })
      .where('user_id', '=', 0);
    if (labelId !== null) page = page.where('label_id', '=', 0);
    if (cursor !== null) page = page.where('id', '<', 0);
    return page.orderBy('id', 'desc').limit(1);
  }, [...scope, ...scope, ...(cursor === null ? [] : [cursor]), pageSize]) as Promise<
    (MessageRow & { total: number })[]
  >;
}

/** The messages of the user, or of one conversation. */
export async function countMessages(
  db: Db,
  userId: number,
  labelId: number | null,
): Promise<number> {
  let count = db.selectFrom('chat_messages').where('user_id', '=', userId);
  if (labelId !== null) count = count.where('label_id', '=', labelId);
  const row = await count.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The last `limit` messages of a conversation, newest first. */
export function latestMessages(db: Db, labelId: number, limit: number) {
  return db
    .selectFrom('chat_messages')
    .select(['role', 'content'])
    .where('label_id', '=', labelId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export async function insertLabel(
  tx: Db,
  userId: number,
  label: string,
  now: number,
): Promise<number> {
  const row = await tx
    .insertInto('chat_labels')
    .values({ user_id: userId, label, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export interface NewMessage {
  userId: number;
  labelId: number;
  role: number;
  content: string;
  now: number;
  /** An emergency notice of the assistant. */
  emergency?: boolean;
  /** An answer that has not (or not yet) reached its end. */
  interrupted?: boolean;
}

/** Adds a plain text message and marks its conversation active now. */
export async function insertMessage(tx: Db, message: NewMessage): Promise<number> {
  const row = await tx
    .insertInto('chat_messages')
    .values({
      user_id: message.userId,
      label_id: message.labelId,
      role: message.role,
      type: MessageType.text,
      chat_type: ChatType.plain,
      content: message.content,
      created_at: message.now,
      emergency: message.emergency ? 1 : 0,
      interrupted: message.interrupted ? 1 : 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await tx
    .updateTable('chat_labels')
    .set({ updated_at: message.now })
    .where('id', '=', message.labelId)
    .execute();
  return Number(row.id);
}

/** The whole text of an answer, and whether it was cut short. */
export async function setMessageContent(
  tx: Db,
  userId: number,
  id: number,
  content: string,
  interrupted: boolean,
): Promise<void> {
  await tx
    .updateTable('chat_messages')
    .set({ content, interrupted: interrupted ? 1 : 0 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .execute();
}

/**
 * Raises the user's chat version. Called in the transaction of every write to the chat, so a
 * reader that sees the new rows also sees the new version.
 */
export async function raiseChatVersion(tx: Db, userId: number): Promise<void> {
  await tx
    .updateTable('users')
    .set((eb) => ({ chat_version: eb('chat_version', '+', 1) }))
    .where('id', '=', userId)
    .execute();
}
