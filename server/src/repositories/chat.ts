import { ChatType, MessageType } from '@velistra/contract';
import type { Selectable } from 'kysely';
import { pageLimit, type Db, type FastReads } from '../plugins/db';
import { ownerOf, ownerParams, pageRead, type Owner, type PageRead } from './pages';
import type { Database } from './schema';

export interface LabelRow {
  id: number;
  label: string;
  updated_at: number;
}

const LABEL_ORDER = [
  ['updated_at', 'desc'],
  ['id', 'desc'],
] as const;
const NEWEST_FIRST = [['id', 'desc']] as const;

function labelQuery(db: Db, owner: Owner, pageSize: number) {
  return db
    .selectFrom('chat_labels')
    .select(['id', 'label', 'updated_at'])
    .select((eb) =>
      eb
        .selectFrom('users')
        .select('label_count')
        .where('users.id', '=', ownerOf(owner))
        .as('total'),
    )
    .where('user_id', '=', ownerOf(owner))
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(pageLimit(pageSize))
    .offset(0);
}

/**
 * One page of the user's conversations, the most recently active first, straight from their
 * index; each row carries the user's kept number of conversations.
 */
export function labelPage(
  db: Db,
  pageNum: number,
  pageSize: number,
): PageRead<LabelRow & { total: number | null }> {
  return pageRead(
    `chat_labels_page_${pageSize}`,
    (owner) => labelQuery(db, owner, pageSize),
    (owner) => [...ownerParams(owner), ...ownerParams(owner), (pageNum - 1) * pageSize],
    LABEL_ORDER,
  );
}

/** The user's kept numbers of messages and conversations. */
export async function chatTotals(
  db: Db,
  reads: FastReads,
  userId: number,
): Promise<{ messages: number; labels: number }> {
  const [row] = await reads.all(
    'chat_totals',
    () =>
      db
        .selectFrom('users')
        .select(['message_count as messages', 'label_count as labels'])
        .where('id', '=', 0),
    [userId],
  );
  return { messages: Number(row?.messages ?? 0), labels: Number(row?.labels ?? 0) };
}

/** The kept number of messages of one of the user's conversations, or null when it is not theirs. */
export async function labelTotal(
  db: Db,
  reads: FastReads,
  userId: number,
  labelId: number,
): Promise<number | null> {
  const [row] = await reads.all(
    'chat_label_total',
    () =>
      db
        .selectFrom('chat_labels')
        .select('message_count')
        .where('id', '=', 0)
        .where('user_id', '=', 0),
    [labelId, userId],
  );
  return row ? Number(row.message_count) : null;
}

/** A message as the page reads it: every column but the owner. */
export type MessageRow = Omit<Selectable<Database['chat_messages']>, 'user_id'>;

function messageQuery(
  db: Db,
  owner: Owner,
  labelId: number | null,
  cursor: number | null,
  pageSize: number,
) {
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
    .select((eb) =>
      (labelId === null
        ? eb.selectFrom('users').select('message_count').where('users.id', '=', ownerOf(owner))
        : eb
            .selectFrom('chat_labels')
            .select('message_count')
            .where('chat_labels.id', '=', 0)
            .where('chat_labels.user_id', '=', ownerOf(owner))
      ).as('total'),
    )
    .where('user_id', '=', ownerOf(owner));
  if (labelId !== null) page = page.where('label_id', '=', 0);
  if (cursor !== null) page = page.where('id', '<', 0);
  return page.orderBy('id', 'desc').limit(pageLimit(pageSize));
}

/**
 * Messages newest first, older than the cursor; of one conversation or (labelId null) of all the
 * user's, straight from their index. A prepared read per shape of the query; each row carries the
 * kept total of its scope. Rows of a conversation are there only when it is the user's.
 */
export function messagePage(
  db: Db,
  labelId: number | null,
  cursor: number | null,
  pageSize: number,
): PageRead<MessageRow & { total: number | null }> {
  return pageRead(
    `chat_page_${labelId === null ? 'all' : 'label'}_${cursor === null ? 'first' : 'next'}_${pageSize}`,
    (owner) => messageQuery(db, owner, labelId, cursor, pageSize),
    (owner) => {
      const who = ownerParams(owner);
      const total = labelId === null ? who : [labelId, ...who];
      const scope = labelId === null ? who : [...who, labelId];
      return [...total, ...scope, ...(cursor === null ? [] : [cursor])];
    },
    NEWEST_FIRST,
  );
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

/** Adds a plain text message, counts it in its conversation and marks that active now. */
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
    .set((eb) => ({ updated_at: message.now, message_count: eb('message_count', '+', 1) }))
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
 * Raises the user's chat version and adds what was written to the user's kept totals. Called in
 * the transaction of every write to the chat, so a reader that sees the new rows also sees the new
 * version and totals.
 */
export async function raiseChatVersion(
  tx: Db,
  userId: number,
  added: { messages: number; labels: number } = { messages: 0, labels: 0 },
): Promise<void> {
  await tx
    .updateTable('users')
    .set((eb) => ({
      chat_version: eb('chat_version', '+', 1),
      message_count: eb('message_count', '+', added.messages),
      label_count: eb('label_count', '+', added.labels),
    }))
    .where('id', '=', userId)
    .execute();
}
