import {
  CHAT_DATE_GROUPS,
  ChatRole,
  ChatType,
  MessageType,
  type ChatLabel,
  type ChatMessage,
  type Page,
} from '@velistra/contract';
import type { Selectable, Transaction } from 'kysely';
import type { Context } from '../context';
import { badRequest } from '../lib/errors';
import { daysBetween } from '../lib/time';
import { ensureOwned } from '../repositories/ownership';
import type { ChatTurn } from '../providers/ai/index';
import type { Database } from '../repositories/schema';

const LABEL_LENGTH = 30;
/** Turns of the same conversation handed to the AI with a new question. */
const HISTORY_TURNS = 10;

const ID = /^\d{1,15}$/;

/** A label or message id from the wire ("" for none); anything else is a bad request. */
function parseId(text: string, what: string): number | null {
  if (text === '') return null;
  if (!ID.test(text)) throw badRequest(`${what}参数不正确`);
  return Number(text);
}

export function dateGroup(labelDay: string, today: string): string {
  const days = daysBetween(labelDay, today);
  if (days <= 0) return CHAT_DATE_GROUPS[0];
  if (days === 1) return CHAT_DATE_GROUPS[1];
  if (days < 7) return CHAT_DATE_GROUPS[2];
  return CHAT_DATE_GROUPS[3];
}

/** Conversations, the most recently active first. */
export async function listLabels(
  ctx: Context,
  userId: number,
  pageNum: number,
  pageSize: number,
): Promise<Page<ChatLabel>> {
  const [rows, count] = await Promise.all([
    ctx.db
      .selectFrom('chat_labels')
      .select(['id', 'label', 'updated_at'])
      .where('user_id', '=', userId)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((pageNum - 1) * pageSize)
      .execute(),
    ctx.db
      .selectFrom('chat_labels')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
  ]);
  const today = ctx.clock.day(ctx.now());
  return {
    list: rows.map((r) => ({
      labelId: String(r.id),
      label: r.label,
      date: ctx.clock.format(Number(r.updated_at)),
      dateGroup: dateGroup(ctx.clock.day(Number(r.updated_at)), today),
    })),
    total: Number(count.n),
    pageNum,
    pageSize,
  };
}

function ownLabel(ctx: Context, userId: number, labelId: number): Promise<void> {
  return ensureOwned(ctx.db, 'chat_labels', userId, labelId, '对话不存在');
}

function toMessage(
  ctx: Context,
  r: Omit<Selectable<Database['chat_messages']>, 'user_id'>,
): ChatMessage {
  return {
    messageId: String(r.id),
    role: r.role,
    type: r.type,
    chatType: r.chat_type,
    data: r.content,
    chatTime: ctx.clock.format(Number(r.created_at)),
    labelId: String(r.label_id),
  };
}

/** Messages newest first, older than the cursor; one conversation or (labelId null) all of them. */
async function readMessages(
  ctx: Context,
  userId: number,
  labelId: number | null,
  cursor: number | null,
  pageSize: number,
): Promise<{ list: ChatMessage[]; total: number }> {
  if (labelId !== null) await ownLabel(ctx, userId, labelId);
  // One prepared statement per shape of the query; the page carries the total of its scope.
  const key = `chat_page_${labelId === null ? 'all' : 'label'}_${cursor === null ? 'first' : 'next'}`;
  const scope = [userId, ...(labelId === null ? [] : [labelId])];
  const rows = await ctx.reads.all(key, () => {
    let page = ctx.db
      .selectFrom('chat_messages')
      .select(['id', 'label_id', 'role', 'type', 'chat_type', 'content', 'created_at'])
      .select((eb) => {
        let count = eb.selectFrom('chat_messages as c').where('c.user_id', '=', 0);
        if (labelId !== null) count = count.where('c.label_id', '=', 0);
        return count.select(eb.fn.countAll().as('n')).as('total');
      })
      .where('user_id', '=', 0);
    if (labelId !== null) page = page.where('label_id', '=', 0);
    if (cursor !== null) page = page.where('id', '<', 0);
    return page.orderBy('id', 'desc').limit(1);
  }, [...scope, ...scope, ...(cursor === null ? [] : [cursor]), pageSize]);
  if (rows.length > 0) {
    return { list: rows.map((r) => toMessage(ctx, r)), total: Number(rows[0]!.total) };
  }
  let count = ctx.db.selectFrom('chat_messages').where('user_id', '=', userId);
  if (labelId !== null) count = count.where('label_id', '=', labelId);
  const total = await count.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  return { list: [], total: Number(total.n) };
}

/**
 * A page of messages as the wire carries it (`render` makes the reply's text). The text is kept
 * in this instance under the user's chat version, read with the token; any write to the chat
 * raises that version in the database, so a kept page is reused only while it is still true, on
 * every instance.
 */
export async function messagePage(
  ctx: Context,
  session: { userId: number; chatVersion: number },
  query: { messageId: string; labelId: string; pageSize: number },
  render: (page: { list: ChatMessage[]; total: number }) => string,
): Promise<Buffer> {
  const cursor = parseId(query.messageId, '消息');
  const labelId = parseId(query.labelId, '对话');
  const key = `${session.userId}/${labelId ?? ''}/${cursor ?? ''}/${query.pageSize}`;
  const kept = ctx.chatPages.get(key, session.chatVersion);
  if (kept !== undefined) return kept;
  // The version was read before the page: the page is at least as new as the version it is kept under.
  const page = await readMessages(ctx, session.userId, labelId, cursor, query.pageSize);
  const body = Buffer.from(render(page));
  ctx.chatPages.set(key, session.chatVersion, body);
  return body;
}

export function labelOf(question: string): string {
  return [...question.replace(/\s+/g, ' ').trim()].slice(0, LABEL_LENGTH).join('');
}

export interface Turn {
  labelId: number;
  history: ChatTurn[];
}

/**
 * Raises the user's chat version. Every write to the chat calls it in its own transaction, so a
 * reader that sees the new rows also sees the new version, and a cached page of the old one is
 * never served again by any instance.
 */
async function touchChat(tx: Transaction<Database>, userId: number): Promise<void> {
  await tx
    .updateTable('users')
    .set((eb) => ({ chat_version: eb('chat_version', '+', 1) }))
    .where('id', '=', userId)
    .execute();
}

/** Stores the question (in a new conversation when none is named) and gathers the history. */
export async function startTurn(
  ctx: Context,
  userId: number,
  question: string,
  labelText: string | undefined,
): Promise<Turn> {
  const now = ctx.now();
  const given = parseId(labelText ?? '', '对话');
  let history: ChatTurn[] = [];
  if (given !== null) {
    await ownLabel(ctx, userId, given);
    const recent = await ctx.db
      .selectFrom('chat_messages')
      .select(['role', 'content'])
      .where('label_id', '=', given)
      .orderBy('id', 'desc')
      .limit(HISTORY_TURNS)
      .execute();
    history = recent
      .reverse()
      .filter((m) => m.content !== '')
      .map((m) => ({
        role: m.role === ChatRole.user ? ('user' as const) : ('assistant' as const),
        content: m.content,
      }));
  }
  // A new conversation and its first question are stored together or not at all.
  const labelId = await ctx.db.transaction().execute(async (tx) => {
    let id = given;
    if (id === null) {
      const row = await tx
        .insertInto('chat_labels')
        .values({ user_id: userId, label: labelOf(question), created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      id = Number(row.id);
    }
    await storeMessage(tx, userId, id, ChatRole.user, question, now);
    return id;
  });
  return { labelId, history };
}

async function storeMessage(
  tx: Transaction<Database>,
  userId: number,
  labelId: number,
  role: number,
  content: string,
  now: number,
): Promise<number> {
  const row = await tx
    .insertInto('chat_messages')
    .values({
      user_id: userId,
      label_id: labelId,
      role,
      type: MessageType.text,
      chat_type: ChatType.plain,
      content,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await tx.updateTable('chat_labels').set({ updated_at: now }).where('id', '=', labelId).execute();
  await touchChat(tx, userId);
  return Number(row.id);
}

export async function insertMessage(
  ctx: Context,
  userId: number,
  labelId: number,
  role: number,
  content: string,
  now: number,
): Promise<number> {
  return ctx.db
    .transaction()
    .execute((tx) => storeMessage(tx, userId, labelId, role, content, now));
}

export async function setMessageContent(
  ctx: Context,
  userId: number,
  id: number,
  content: string,
): Promise<void> {
  await ctx.db.transaction().execute(async (tx) => {
    await tx
      .updateTable('chat_messages')
      .set({ content })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .execute();
    await touchChat(tx, userId);
  });
}
