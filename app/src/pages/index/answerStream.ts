import type { ChatMessage, SendMessageBody, StreamMessage } from '@velistra/contract';
import { chatStreamUrl } from '@/api/chat';
import {
  createEventStream,
  type EventStreamClient,
  type EventStreamError,
} from '@/platform/eventStream';
import { showToast } from '@/platform/feedback';
import { AppConfig } from '@/utils/config';
import { formatDateTime } from '@/utils/formatDateTime';
import { logger } from '@/utils/logger';
import { isLoggedIn, toLogin } from '@/utils/router';
import { storage, StorageKeys } from '@/utils/storage';
import { isAuthFailure, isAuthFailureCode, readStreamEvent, refusalMessage } from './streamEvent';

/**
 * An answer that shows no sign of life for this long is given up. Only messages that reach
 * handling count as life: a backend that sends keep-alive data while it is stuck still times out.
 */
export const ANSWER_TIMEOUT_MS = 120000;
/** The placeholder, the failure notices and new messages are placed this long after their cause. */
export const PLACE_DELAY_MS = 100;
export const GROW_SCROLL_DELAY_MS = 50;
export const FINISH_SCROLL_DELAY_MS = 300;
export const LOGIN_TOAST_MS = 1500;

export const THINKING_TEXT = '正在思考中...';
export const TIMEOUT_TEXT = '请求超时，请重试';
export const NO_ANSWER_TEXT = '暂时无法回答你的问题，请重试';
export const LOGIN_NEEDED_TEXT = '未登录无法使用，请先登录';

const END_OF_ANSWER = 10;

/** The answer part of the home page's state. */
export interface AnswerState {
  /** The input may send. */
  isFinish: boolean;
  /** An answer is under way. */
  loading: boolean;
  /** Started, and not yet reported open. */
  waitingOpen: boolean;
  placeholderShown: boolean;
}

/** The conversation list operations that the answer works with. */
export interface AnswerConversation {
  addNewest(message: ChatMessage): void;
  firstPending(): number;
  /** Puts the message in the place of the first pending one; false when none is pending. */
  replacePending(message: ChatMessage): boolean;
  removePending(): void;
  /** Index of the message with that id, -1 when there is none. */
  find(messageId: string): number;
  at(index: number): ChatMessage | undefined;
}

export interface AnswerStreamOptions {
  state: AnswerState;
  conversation: AnswerConversation;
  /** The conversation chosen in the side panel, "" for none. */
  currentLabel(): string;
  scrollToNewest(): void | Promise<void>;
}

export interface AnswerStream {
  /** True once the page's view exists and the stream client is held. */
  readonly ready: boolean;
  /** Takes the stream client (when the view exists). */
  open(): void;
  /** Starts the answer to a question that the page has already added. */
  start(question: string): void;
  /** Abandons the answer under way, if any, and returns to idle. */
  cancel(): void;
  /** The page goes away. */
  dispose(): void;
}

function now(): string {
  return formatDateTime('YYYY-mm-dd HH:MM:SS', new Date());
}

function notice(data: string): ChatMessage {
  return { role: 2, type: 1, data, isRetry: true, chatTime: now() };
}

function placeholder(): ChatMessage {
  const messageId = String(Date.now() + 10000 + Math.floor(Math.random() * 90000));
  return { role: 2, type: 1, data: THINKING_TEXT, pending: true, messageId, chatTime: now() };
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return value == null ? '' : String(value);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

export function createAnswerStream(options: AnswerStreamOptions): AnswerStream {
  const { state, conversation } = options;
  let client: EventStreamClient | null = null;
  let timeoutTimer: ReturnType<typeof setTimeout> | null = null;
  let placeholderTimer: ReturnType<typeof setTimeout> | null = null;
  let scrollTimer: ReturnType<typeof setTimeout> | null = null;
  let loginTimer: ReturnType<typeof setTimeout> | null = null;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  /** Counts answers, so that a late placement of an earlier one never takes a newer placeholder. */
  let cycle = 0;
  /** The answer of this cycle has not ended yet by any of its endings. */
  let active = false;
  /** Something of the answer has been shown (or is about to be). */
  let answered = false;
  /** The id of the answer message of this cycle, "" before its first piece. */
  let answerId = '';
  /** The stream failed after it had opened: what came is all that will come. */
  let brokeOff = false;
  /**
   * Messages waiting for their delayed placement, by id. Pieces of the same id that arrive
   * meanwhile join the waiting message, so none is lost and their order holds.
   */
  const waiting = new Map<string, ChatMessage>();

  function later(delay: number, work: () => void) {
    const id = setTimeout(() => {
      timers.delete(id);
      work();
    }, delay);
    timers.add(id);
  }

  function scroll() {
    try {
      const done = options.scrollToNewest();
      if (done) done.catch((error: unknown) => logger.error('滚动到底部失败:', error));
    } catch (error) {
      logger.error('滚动到底部失败:', error);
    }
  }

  /** One scroll for a burst of updates: at most one is waiting at any time. */
  function scrollSoon(delay: number) {
    if (scrollTimer) return;
    scrollTimer = setTimeout(() => {
      scrollTimer = null;
      scroll();
    }, delay);
  }

  function disarmTimeout() {
    if (timeoutTimer) clearTimeout(timeoutTimer);
    timeoutTimer = null;
  }

  /** Starts the time-out afresh: it counts from the last sign of life of the answer. */
  function armTimeout() {
    disarmTimeout();
    timeoutTimer = setTimeout(onTimeout, ANSWER_TIMEOUT_MS);
  }

  /** A piece that grows the answer under way is a sign of life. */
  function stillAlive() {
    if (state.loading && timeoutTimer) armTimeout();
  }

  /** The answer on show did not reach its end: it says so under its text. */
  function markCutShort(id: string) {
    if (!id) return;
    const message = waiting.get(id) ?? conversation.at(conversation.find(id));
    if (message) message.interrupted = true;
  }

  /** Ends this answer: no placeholder may appear after it. */
  function endCycle() {
    active = false;
    if (placeholderTimer) clearTimeout(placeholderTimer);
    placeholderTimer = null;
  }

  function idle() {
    state.loading = false;
    state.isFinish = true;
    state.waitingOpen = false;
  }

  function onTimeout() {
    timeoutTimer = null;
    client?.stop();
    markCutShort(answerId);
    endCycle();
    idle();
    later(PLACE_DELAY_MS, () => {
      conversation.removePending();
      conversation.addNewest(notice(TIMEOUT_TEXT));
    });
  }

  function authFailure() {
    client?.stop();
    disarmTimeout();
    endCycle();
    conversation.removePending();
    idle();
    // Both the error and a message may say so; the user is told and sent to log in once.
    if (loginTimer) return;
    showToast({ title: LOGIN_NEEDED_TEXT, duration: LOGIN_TOAST_MS });
    loginTimer = setTimeout(() => {
      loginTimer = null;
      void toLogin();
    }, LOGIN_TOAST_MS);
  }

  function onOpen() {
    state.waitingOpen = false;
  }

  function onError(error?: EventStreamError) {
    if (error !== undefined) logger.error('回答流出错:', error);
    if (!isLoggedIn() || isAuthFailure(error)) {
      authFailure();
      return;
    }
    if (state.waitingOpen && state.loading) {
      disarmTimeout();
      endCycle();
      idle();
      // A refusal of the server is told in its own words ("问题内容不能超过5000个字").
      const text = refusalMessage(error) ?? NO_ANSWER_TEXT;
      later(PLACE_DELAY_MS, () => {
        conversation.removePending();
        conversation.addNewest(notice(text));
      });
      return;
    }
    if (!state.waitingOpen) brokeOff = true;
    // After the opening the client reports finished next, which ends the answer; the time-out
    // stays armed in case it never does.
  }

  function onFinish() {
    disarmTimeout();
    if (brokeOff) markCutShort(answerId);
    const nothingShown = active && !answered;
    endCycle();
    idle();
    if (nothingShown) {
      later(PLACE_DELAY_MS, () => {
        conversation.removePending();
        conversation.addNewest(notice(NO_ANSWER_TEXT));
      });
    }
    later(FINISH_SCROLL_DELAY_MS, scroll);
  }

  function grow(message: ChatMessage | undefined, piece: StreamMessage, data: string) {
    if (!message) return;
    message.data = (message.data ?? '') + data;
    if (present(piece.type)) message.type = piece.type;
    if (present(piece.chatTime)) message.chatTime = piece.chatTime;
    if (present(piece.role)) message.role = piece.role;
    if (piece.emergency === true) message.emergency = true;
    scrollSoon(GROW_SCROLL_DELAY_MS);
  }

  function onMessage(raw: string) {
    const piece = readStreamEvent(raw);
    if (!piece) return;
    if (isAuthFailureCode(piece.code)) {
      authFailure();
      return;
    }
    if (Number(piece.role) === 1) return;

    const id = present(piece.messageId) ? String(piece.messageId) : '';
    const data = textOf(piece.data);
    const shown: ChatMessage = { ...piece, pending: false };
    if (id && data) {
      answerId = id;
      const index = conversation.find(id);
      if (index >= 0) {
        grow(conversation.at(index), piece, data);
        answered = true;
        stillAlive();
        return;
      }
      const queued = waiting.get(id);
      if (queued) {
        grow(queued, piece, data);
        stillAlive();
        return;
      }
      if (state.placeholderShown || conversation.firstPending() >= 0) {
        if (conversation.replacePending(shown)) {
          answered = true;
          stillAlive();
          return;
        }
      }
    }

    state.loading = true;
    if (Number(piece.type) === END_OF_ANSWER) {
      if (piece.interrupted === true) markCutShort(id);
      disarmTimeout();
      endCycle();
      conversation.removePending();
      state.loading = false;
      state.isFinish = true;
      return;
    }
    armTimeout();
    answered = true;
    const placedIn = cycle;
    if (id) waiting.set(id, shown);
    later(PLACE_DELAY_MS, () => {
      if (id && waiting.get(id) === shown) waiting.delete(id);
      const pending = state.placeholderShown || conversation.firstPending() >= 0;
      if (placedIn === cycle && pending && conversation.replacePending(shown)) return;
      if (id && conversation.find(id) >= 0) return;
      conversation.addNewest(shown);
    });
  }

  return {
    get ready() {
      return client !== null;
    },
    open() {
      client ??= createEventStream({ onOpen, onMessage, onError, onFinish });
    },
    start(question) {
      if (state.loading) return;
      if (!client) return;
      state.loading = true;
      state.waitingOpen = true;
      cycle++;
      active = true;
      answered = false;
      answerId = '';
      brokeOff = false;

      const token = storage.get(StorageKeys.token);
      const deviceId = storage.get(StorageKeys.deviceId);
      const headers: Record<string, string> = { 'device-id': textOf(deviceId) };
      if (token != null && token !== '') headers.Authorization = textOf(token);
      const body: SendMessageBody = { sendMessageForOut: question };
      const label = options.currentLabel();
      if (label) body.labelId = label;

      if (!AppConfig.AI_API_URL) {
        logger.error('AI_API_URL is not configured');
        onError();
        return;
      }
      try {
        client.start({ url: chatStreamUrl(), method: 'post', headers, body });
      } catch (error) {
        logger.error('启动回答流失败:', error);
        onError();
        return;
      }
      armTimeout();
      placeholderTimer = setTimeout(() => {
        placeholderTimer = null;
        state.placeholderShown = true;
        conversation.addNewest(placeholder());
      }, PLACE_DELAY_MS);
    },
    cancel() {
      client?.stop();
      disarmTimeout();
      endCycle();
      for (const id of timers) clearTimeout(id);
      timers.clear();
      waiting.clear();
      if (scrollTimer) clearTimeout(scrollTimer);
      scrollTimer = null;
      cycle++;
      idle();
      state.placeholderShown = false;
    },
    dispose() {
      this.cancel();
      if (loginTimer) clearTimeout(loginTimer);
      loginTimer = null;
      client = null;
    },
  };
}
