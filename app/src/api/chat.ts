import {
  Paths,
  type ChatDetailPage,
  type ChatDetailQuery,
  type ChatLabel,
  type ChatLabelQuery,
  type Page,
} from '@velistra/contract';
import { AppConfig } from '@/utils/config';
import { requestClient } from '@/utils/requestUtil';
import { storage, StorageKeys } from '@/utils/storage';

/** Path of the answer stream; it already begins with "/api" and is sent on `AI_API_URL`. */
export const CHAT_STREAM_PATH = Paths.aiStream;

/** Full address of the answer stream. */
export function chatStreamUrl(): string {
  return `${AppConfig.AI_API_URL}${CHAT_STREAM_PATH}`;
}

export const CHAT_LABEL_PAGE_SIZE = 20;
export const CHAT_DETAIL_PAGE_SIZE = 10;

/** One page of the user's earlier conversations (20 a page unless the caller asks for another). */
export function getChatLabel(
  query: Pick<ChatLabelQuery, 'pageNum'> & Partial<ChatLabelQuery>,
): Promise<Page<ChatLabel>> {
  return requestClient.get<Page<ChatLabel>>(Paths.chatLabels, {
    pageNum: query.pageNum,
    pageSize: query.pageSize ?? CHAT_LABEL_PAGE_SIZE,
  });
}

/** The newest page asked for at start, and for whom, until the next page is asked for. */
let early: { page: Promise<ChatDetailPage>; token: unknown } | null = null;

/**
 * Asks for the newest page of the conversation at start, beside the home page's code: the first
 * `getChatDetail` that asks for that page gets this answer instead of asking again. Any other
 * page asked for first drops it, so that it is never shown later as if it were new.
 */
export function prefetchNewestChatPage(): void {
  const page = requestClient.get<ChatDetailPage>(Paths.chatDetail, newestPageQuery());
  // Whoever takes it handles its failure; one that nobody takes goes quietly.
  page.catch(() => undefined);
  early = { page, token: storage.get(StorageKeys.token) };
}

function newestPageQuery(): ChatDetailQuery {
  return { messageId: '', labelId: '', pageSize: CHAT_DETAIL_PAGE_SIZE };
}

/**
 * One page of messages, newest first: `messageId` is the cursor ("" for the newest page),
 * `labelId` the conversation ("" for none), 10 a page unless the caller asks for another.
 */
export function getChatDetail(query: Partial<ChatDetailQuery> = {}): Promise<ChatDetailPage> {
  const asked: ChatDetailQuery = {
    messageId: query.messageId ?? '',
    labelId: query.labelId ?? '',
    pageSize: query.pageSize ?? CHAT_DETAIL_PAGE_SIZE,
  };
  const prefetched = early;
  early = null;
  const newest = newestPageQuery();
  const isNewest = (Object.keys(newest) as (keyof ChatDetailQuery)[]).every(
    (key) => asked[key] === newest[key],
  );
  // A page asked for before a change of login belongs to the one who left.
  return prefetched && isNewest && prefetched.token === storage.get(StorageKeys.token)
    ? prefetched.page
    : requestClient.get<ChatDetailPage>(Paths.chatDetail, asked);
}
