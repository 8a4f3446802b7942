/** Speakers of a chat message. Any role but 1 is drawn on the assistant's side. */
export const ChatRole = {
  user: 1,
  assistant: 2,
  /** A further speaker the server may send; typed out when `chatType` is 2. */
  narrator: 3,
} as const;

/** Content kinds of a message and of a stream event. */
export const MessageType = {
  text: 1,
  /** Treated like text. */
  six: 6,
  /** End of the answer. */
  end: 10,
} as const;

/** Display kinds: 1 plain, 2 lets role 3 use the typewriter. */
export const ChatType = {
  plain: 1,
  typewriter: 2,
} as const;

/**
 * The longest question, in characters (UTF-16 units) as the input field counts them; the server
 * takes every question the field lets through.
 */
export const MAX_QUESTION_LENGTH = 5000;

/** One message of a conversation. Every field is optional on the wire. */
export interface ChatMessage {
  messageId?: string;
  role?: number;
  type?: number;
  chatType?: number;
  /** Markdown. */
  data?: string;
  /** Local time "YYYY-mm-dd HH:MM:SS"; the server may add a fraction of a second. */
  chatTime?: string;
  /** Only on the app's own thinking placeholder. */
  pending?: boolean;
  /** Only on the app's own failure notices. */
  isRetry?: boolean;
  labelId?: string;
  /**
   * An emergency notice of the assistant (call 120 now): shown whole, never folded, with a control
   * that calls 120. Absent on every other message.
   */
  emergency?: boolean;
  /** An answer cut short before its end (the client left, or the answer broke off). */
  interrupted?: boolean;
}

/** Query of getChatDetail. */
export interface ChatDetailQuery {
  /** `messageId` of the oldest message already loaded, "" for the newest page. */
  messageId: string;
  /** The conversation, "" for all of the user's messages. */
  labelId: string;
  pageSize: number;
}

/** Payload of getChatDetail: newest first. */
export interface ChatDetailPage {
  list: ChatMessage[];
  total: number;
}

/** One earlier conversation. */
export interface ChatLabel {
  labelId: string;
  /** The first question, cut to 30 characters. */
  label: string;
  /** "YYYY-mm-dd HH:MM:SS", possibly with a fraction of a second. */
  date: string;
  /** "今日对话", "昨日对话", "近7天" or "更早". */
  dateGroup: string;
}

export const CHAT_DATE_GROUPS = ['今日对话', '昨日对话', '近7天', '更早'] as const;

/** Query of getChatLabel. */
export interface ChatLabelQuery {
  pageNum: number;
  pageSize: number;
}

/** Body of the answer stream request. */
export interface SendMessageBody {
  sendMessageForOut: string;
  /** Present only when continuing an earlier conversation. */
  labelId?: string;
}

/**
 * One event of the answer stream, carried as `data: {json}` in a server-sent event.
 * Pieces of one answer share `messageId`; an event with `type` 10 ends the answer;
 * `code` "NO_AUTH", "401" or "AUTH_FAILED" says the login has ended.
 */
export interface StreamMessage {
  code?: string;
  msg?: string;
  messageId?: string;
  role?: number;
  type?: number;
  chatType?: number;
  data?: string;
  chatTime?: string;
  labelId?: string;
  /** Every event of an emergency notice carries it (see `ChatMessage.emergency`). */
  emergency?: boolean;
  /** On the end event (type 10) of an answer that broke off before its end. */
  interrupted?: boolean;
}
