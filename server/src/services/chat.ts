import {
  CHAT_DATE_GROUPS,
  ChatRole,
  ChatType,
  MessageType,
  type ChatLabel,
  type ChatMessage,
  type Page,
} from '@velistra/contract';
import type { Context } from '../context';
import { badRequest, notFound } from '../lib/errors';
import { daysBetween } from '../lib/time';
import type { ChatTurn } from '../providers/ai/index';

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

async function ownLabel(ctx: Context, userId: number, labelId: number): Promise<void> {
  const row = await ctx.db
    .selectFrom('chat_labels')
    .select('id')
    .where('id', '=', labelId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw notFound('对话不存在');
}

function toMessage(
  ctx: Context,
  r: {
    id: number;
    label_id: number;
    role: number;
    type: number;
    chat_type: number;
    content: string;
    created_at: number;
  },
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

/** Messages newest first, older than the cursor; one conversation or (labelId "") all of them. */
export async function listMessages(
  ctx: Context,
  userId: number,
  query: { messageId: string; labelId: string; pageSize: number },
): Promise<{ list: ChatMessage[]; total: number }> {
  const cursor = parseId(query.messageId, '消息');
  const labelId = parseId(query.labelId, '对话');
  if (labelId !== null) await ownLabel(ctx, userId, labelId);
  // One prepared statement per shape of the query; the page carries the total of its scope.
  const key = `chat_page_${labelId === null ? 'all' : 'label'}_${cursor === null ? 'first' : 'next'}`;
  const scope = [userId, ...(labelId === null ? [] : [labelId])];
  const rows = await ctx.reads.all(key, () => {
    let page = ctx.db
      .selectFrom('chat_messages')
      .selectAll()
      .select((eb) => {
        let count = eb.selectFrom('chat_messages as c').where('c.user_id', '=', 0);
        if (labelId !== null) count = count.where('c.label_id', '=', 0);
        return count.select(eb.fn.countAll().as('n')).as('total');
      })
      .where('user_id', '=', 0);
    if (labelId !== null) page = page.where('label_id', '=', 0);
    if (cursor !== null) page = page.where('id', '<', 0);
    return page.orderBy('id', 'desc').limit(1);
  }, [...scope, ...scope, ...(cursor === null ? [] : [cursor]), query.pageSize]);
  if (rows.length > 0) {
    return { list: rows.map((r) => toMessage(ctx, r)), total: Number(rows[0]!.total) };
  }
  let count = ctx.db.selectFrom('chat_messages').where('user_id', '=', userId);
  if (labelId !== null) count = count.where('label_id', '=', labelId);
  const total = await count.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  return { list: [], total: Number(total.n) };
}

export function labelOf(question: string): string {
  return [...question.replace(/\s+/g, ' ').trim()].slice(0, LABEL_LENGTH).join('');
}

export interface Turn {
  labelId: number;
  history: ChatTurn[];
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
  let labelId: number;
  let history: ChatTurn[] = [];
  if (given !== null) {
    await ownLabel(ctx, userId, given);
    labelId = given;
    const recent = await ctx.db
      .selectFrom('chat_messages')
      .select(['role', 'content'])
      .where('label_id', '=', labelId)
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
  } else {
    const row = await ctx.db
      .insertInto('chat_labels')
      .values({ user_id: userId, label: labelOf(question), created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    labelId = Number(row.id);
  }
  await insertMessage(ctx, userId, labelId, ChatRole.user, question, now);
  return { labelId, history };
}

export async function insertMessage(
  ctx: Context,
  userId: number,
  labelId: number,
  role: number,
  content: string,
  now: number,
): Promise<number> {
  const row = await ctx.db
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
  await ctx.db
    .updateTable('chat_labels')
    .set({ updated_at: now })
    .where('id', '=', labelId)
    .execute();
  return Number(row.id);
}

export async function setMessageContent(ctx: Context, id: number, content: string): Promise<void> {
  await ctx.db.updateTable('chat_messages').set({ content }).where('id', '=', id).execute();
}
