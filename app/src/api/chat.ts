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

/**
 * One page of messages, newest first: `messageId` is the cursor ("" for the newest page),
 * `labelId` the conversation ("" for none), 10 a page unless the caller asks for another.
 */
export function getChatDetail(query: Partial<ChatDetailQuery> = {}): Promise<ChatDetailPage> {
  return requestClient.get<ChatDetailPage>(Paths.chatDetail, {
    messageId: query.messageId ?? '',
    labelId: query.labelId ?? '',
    pageSize: query.pageSize ?? CHAT_DETAIL_PAGE_SIZE,
  });
}
