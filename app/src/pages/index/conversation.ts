import type { ChatMessage } from '@velistra/contract';
import { reactive } from 'vue';
import { CHAT_DETAIL_PAGE_SIZE, getChatDetail } from '@/api/chat';
import { logger } from '@/utils/logger';
import type { AnswerConversation, AnswerState } from './answerStream';

export const LOAD_FAILED_TEXT = '加载失败，请重试';

/** The conversation list: newest message first, drawn bottom-up. */
export interface ConversationView {
  /** Newest first. */
  readonly messages: ChatMessage[];
  /** The history cursor: `messageId` of the oldest loaded message, "" before the first page. */
  cursor: string;
  /** The earlier conversation chosen in the side panel, "" when none. */
  currentLabel: string;
  /** Messages that the server reports for the conversation shown. */
  total: number;
  /** A page is on its way. */
  loading: boolean;
  /** Every older page has been loaded. */
  finished: boolean;
  /** The last page failed to load (shown with {@link LOAD_FAILED_TEXT}; a tap tries again). */
  failed: boolean;
}

export interface ConversationOptions {
  /** The answer state, whose placeholder-shown flag the list clears. */
  state: AnswerState;
  scrollToNewest(): void;
  /**
   * Applies a change that adds older messages above the visible ones, keeping what the user sees
   * in place (the page measures before and scrolls back after).
   */
  keepPosition(apply: () => void): void;
  /**
   * Waited for before a page of messages is shown (the page uses it to have its Markdown
   * renderer at hand, so that messages are not drawn twice, plain first, and jump).
   */
  beforeShow?(): Promise<void>;
}

export interface Conversation extends AnswerConversation {
  readonly view: ConversationView;
  /** Drops every message and the paging state (cursor, label and total too). */
  empty(): void;
  /** Drops the loaded messages and loads the first page again. */
  reload(): Promise<void>;
  /** Loads the next older page, when there is one and no load is running. */
  loadOlder(): Promise<void>;
  /** Tries the failed page again. */
  retry(): Promise<void>;
}

interface PageResult {
  list: ChatMessage[];
  total: number;
}

function pageOf(data: unknown): PageResult {
  const record = (typeof data === 'object' && data !== null ? data : {}) as Partial<PageResult>;
  return {
    list: Array.isArray(record.list) ? record.list : [],
    total: typeof record.total === 'number' ? record.total : 0,
  };
}

export function createConversation(options: ConversationOptions): Conversation {
  const view = reactive<ConversationView>({
    messages: [],
    cursor: '',
    currentLabel: '',
    total: 0,
    loading: false,
    finished: false,
    failed: false,
  });
  let page = 0;
  /** History records held (the messages of this session do not count towards `total`). */
  let loaded = 0;
  /** Bumped by every reload and emptying, so that a page asked for earlier is dropped. */
  let generation = 0;

  async function loadPage(pageNumber: number, pageSize = CHAT_DETAIL_PAGE_SIZE) {
    if (pageNumber === 1) view.cursor = '';
    const asked = generation;
    view.loading = true;
    view.failed = false;
    try {
      const result = pageOf(
        await getChatDetail({
          messageId: view.cursor,
          labelId: view.currentLabel,
          pageSize,
        }),
      );
      if (asked !== generation) return;
      if (result.list.length && options.beforeShow) await options.beforeShow();
      if (asked !== generation) return;
      view.total = result.total;
      const oldest = result.list[result.list.length - 1];
      if (oldest?.messageId) view.cursor = String(oldest.messageId);
      for (const record of result.list) {
        if (record.chatType == null && Number(record.role) === 1) record.chatType = 1;
      }
      page = pageNumber;
      loaded += result.list.length;
      // An empty page while more are announced would ask for ever; it ends the history instead.
      view.finished = loaded >= view.total || result.list.length === 0;
      if (result.list.length) {
        const records = result.list;
        options.keepPosition(() => view.messages.push(...records));
      }
    } catch (error) {
      if (asked !== generation) return;
      logger.error('获取历史聊天记录失败:', error);
      view.failed = true;
    } finally {
      if (asked === generation) view.loading = false;
    }
  }

  function reset() {
    generation++;
    view.messages.splice(0);
    page = 0;
    loaded = 0;
    view.loading = false;
    view.finished = false;
    view.failed = false;
    options.state.placeholderShown = false;
  }

  const conversation: Conversation = {
    view,
    addNewest(message) {
      view.messages.unshift(message);
      options.scrollToNewest();
    },
    firstPending() {
      return view.messages.findIndex((m) => m.pending === true);
    },
    replacePending(message) {
      const index = conversation.firstPending();
      if (index < 0) return false;
      view.messages.splice(index, 1, message);
      options.state.placeholderShown = false;
      return true;
    },
    removePending() {
      for (let i = view.messages.length - 1; i >= 0; i--) {
        if (view.messages[i]!.pending === true) view.messages.splice(i, 1);
      }
      options.state.placeholderShown = false;
    },
    find(messageId) {
      return view.messages.findIndex(
        (m) => m.messageId != null && String(m.messageId) === messageId,
      );
    },
    at(index) {
      return view.messages[index];
    },
    empty() {
      reset();
      view.cursor = '';
      view.currentLabel = '';
      view.total = 0;
    },
    async reload() {
      reset();
      await loadPage(1);
    },
    async loadOlder() {
      if (view.loading || view.finished || view.failed) return;
      await loadPage(page + 1);
    },
    async retry() {
      if (view.loading) return;
      view.failed = false;
      await loadPage(page + 1);
    },
  };
  return conversation;
}
