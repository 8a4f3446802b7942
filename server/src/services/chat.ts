import { CHAT_DATE_GROUPS, ChatRole } from '@velistra/contract';
import type { Context } from '../context';
import { badRequest, notFound } from '../lib/errors';
import { readId } from '../lib/ids';
import type { Db } from '../plugins/db';
import type { ChatTurn } from '../providers/ai/index';
import * as chat from '../repositories/chat';
import { ensureOwned } from '../repositories/ownership';
import { readPage } from '../repositories/pages';
import { inTransaction } from '../repositories/transaction';
import { readWithLogin, requireSession } from './auth';
import type { ChatDetailPage, ChatDetailQuery, ChatLabelPage, ChatMessage } from '../schemas/chat';

const LABEL_LENGTH = 30;
/** Turns of the same conversation handed to the AI with a new question. */
const HISTORY_TURNS = 10;

/** A label or message id from the wire ("" for none); anything else is a bad request. */
const parseId = (text: string | undefined, what: string) =>
  readId(text, () => badRequest(`${what}参数不正确`));

/** The group of a conversation last active `days` calendar days ago. */
export function dateGroup(days: number): string {
  if (days <= 0) return CHAT_DATE_GROUPS[0];
  if (days === 1) return CHAT_DATE_GROUPS[1];
  if (days < 7) return CHAT_DATE_GROUPS[2];
  return CHAT_DATE_GROUPS[3];
}

/** Conversations, the most recently active first, of the user of the request's login. */
export async function listLabels(
  ctx: Context,
  header: string | undefined,
  pageNum: number,
  pageSize: number,
): Promise<ChatLabelPage> {
  const { session, rows } = await readWithLogin(
    ctx,
    header,
    chat.labelPage(ctx.db, pageNum, pageSize),
  );
  // A page past the end has no row to carry the total.
  const total = rows[0]?.total ?? (await chat.chatTotals(ctx.db, ctx.reads, session.userId)).labels;
  const today = ctx.clock.dayNumber(ctx.now());
  return {
    list: rows.map((r) => {
      const at = Number(r.updated_at);
      return {
        labelId: String(r.id),
        label: r.label,
        date: ctx.clock.format(at),
        dateGroup: dateGroup(today - ctx.clock.dayNumber(at)),
      };
    }),
    total: Number(total),
    pageNum,
    pageSize,
  };
}

function ownLabel(ctx: Context, userId: number, labelId: number): Promise<void> {
  return ensureOwned(ctx.db, 'chat_labels', userId, labelId, '对话不存在');
}

function toMessage(ctx: Context, r: chat.MessageRow): ChatMessage {
  return {
    messageId: String(r.id),
    role: r.role,
    type: r.type,
    chatType: r.chat_type,
    data: r.content,
    chatTime: ctx.clock.format(Number(r.created_at)),
    labelId: String(r.label_id),
    ...(r.emergency ? { emergency: true } : {}),
    ...(r.interrupted ? { interrupted: true } : {}),
  };
}

/**
 * A page of messages from its rows: newest first, older than the cursor; one conversation or
 * (labelId null) all of them. Rows of a conversation are there only when it is the user's; an
 * empty page looks it up.
 */
async function pageOf(
  ctx: Context,
  userId: number,
  labelId: number | null,
  rows: (chat.MessageRow & { total: number | null })[],
): Promise<ChatDetailPage> {
  if (rows.length > 0) {
    return { list: rows.map((r) => toMessage(ctx, r)), total: Number(rows[0]!.total) };
  }
  if (labelId === null) {
    return { list: [], total: (await chat.chatTotals(ctx.db, ctx.reads, userId)).messages };
  }
  const total = await chat.labelTotal(ctx.db, ctx.reads, userId, labelId);
  if (total === null) throw notFound('对话不存在');
  return { list: [], total };
}

/**
 * A page of messages of the user of the request's login, as the wire carries it (`render` makes
 * the reply's text). Without a page cache the login is checked in the statement that reads the
 * page. With one, the page's text is kept in this instance under the user's chat version, read
 * with the token; any write to the chat raises that version in the database, so a kept page is
 * reused only while it is still true, on every instance.
 */
export async function messagePage(
  ctx: Context,
  header: string | undefined,
  query: ChatDetailQuery,
  render: (page: ChatDetailPage) => string,
): Promise<Buffer | string> {
  const cursor = parseId(query.messageId, '消息');
  const labelId = parseId(query.labelId, '对话');
  const read = chat.messagePage(ctx.db, labelId, cursor, query.pageSize);
  if (!ctx.chatPages.keeps) {
    const { session, rows } = await readWithLogin(ctx, header, read);
    return render(await pageOf(ctx, session.userId, labelId, rows));
  }
  const session = await requireSession(ctx, header);
  const key = `${session.userId}/${labelId ?? ''}/${cursor ?? ''}/${query.pageSize}`;
  const kept = ctx.chatPages.get(key, session.chatVersion);
  if (kept !== undefined) return kept;
  // The version was read before the page: the page is at least as new as the version it is kept under.
  const rows = await readPage(ctx.reads, read, session.userId);
  const body = render(await pageOf(ctx, session.userId, labelId, rows));
  ctx.chatPages.set(key, session.chatVersion, Buffer.from(body));
  return body;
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
  const given = parseId(labelText, '对话');
  let history: ChatTurn[] = [];
  if (given !== null) {
    await ownLabel(ctx, userId, given);
    const recent = await chat.latestMessages(ctx.db, given, HISTORY_TURNS);
    history = recent
      .reverse()
      .filter((m) => m.content !== '')
      .map((m) => ({
        role: m.role === ChatRole.user ? ('user' as const) : ('assistant' as const),
        content: m.content,
      }));
  }
  // A new conversation and its first question are stored together or not at all.
  const labelId = await inTransaction(ctx.db, async (tx) => {
    const id = given ?? (await chat.insertLabel(tx, userId, labelOf(question), now));
    const message = { userId, labelId: id, role: ChatRole.user, content: question, now };
    await storeMessage(tx, message, given === null ? 1 : 0);
    return id;
  });
  return { labelId, history };
}

/**
 * Stores a message. Every write to the chat raises the user's chat version in its own transaction,
 * so a reader that sees the new rows also sees the new version, and a kept page of the old one is
 * never served again by any instance.
 */
async function storeMessage(tx: Db, message: chat.NewMessage, newLabels = 0): Promise<number> {
  const id = await chat.insertMessage(tx, message);
  await chat.raiseChatVersion(tx, message.userId, { messages: 1, labels: newLabels });
  return id;
}

/** What an answer says of itself when it is stored. */
export type MessageMarks = Pick<chat.NewMessage, 'emergency' | 'interrupted'>;

export async function insertMessage(
  ctx: Context,
  userId: number,
  labelId: number,
  role: number,
  content: string,
  now: number,
  marks: MessageMarks = {},
): Promise<number> {
  return inTransaction(ctx.db, (tx) =>
    storeMessage(tx, { userId, labelId, role, content, now, ...marks }),
  );
}

export async function setMessageContent(
  ctx: Context,
  userId: number,
  id: number,
  content: string,
  marks: MessageMarks = {},
): Promise<void> {
  await inTransaction(ctx.db, async (tx) => {
    await chat.setMessageContent(tx, userId, id, content, marks.interrupted === true);
    await chat.raiseChatVersion(tx, userId);
  });
}
