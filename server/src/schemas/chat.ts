/*
 * Shapes for listing chat labels, paging through stored messages and sending a question. Both
 * queries go through WithDefaults, so their members may be left out of a request yet are typed as
 * present.
 */
import { MAX_QUESTION_LENGTH } from '@velistra/contract';
import { Envelope, PageOf, PageQuery, Text, Type, WithDefaults, type Static } from './common';

/**
 * Gives page 1 with 20 labels when nothing is sent; a pageSize above 100 is rejected.
 */
export const ChatLabelQuery = WithDefaults(PageQuery(20));

export const ChatLabel = Type.Object({
  labelId: Type.String(),
  label: Type.String(),
  date: Type.String(),
  dateGroup: Type.String(),
});

export const ChatLabelPage = PageOf(ChatLabel);
export type ChatLabelPage = Static<typeof ChatLabelPage>;

/**
 * An empty query becomes two empty ids and a pageSize of 10. The schema requires neither id, so a
 * reader of this type has to handle both being empty.
 */
export const ChatDetailQuery = WithDefaults({
  messageId: Text(20, { default: '' }),
  labelId: Text(20, { default: '' }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
});
export type ChatDetailQuery = Static<typeof ChatDetailQuery>;

/** One stored message as the history and the answer stream carry it. */
export const ChatMessage = Type.Object({
  messageId: Type.String(),
  role: Type.Integer(),
  type: Type.Integer(),
  chatType: Type.Integer(),
  data: Type.String(),
  chatTime: Type.String(),
  labelId: Type.String(),
  /** Only on an emergency notice. */
  emergency: Type.Optional(Type.Boolean()),
  /** Only on an answer cut short before its end. */
  interrupted: Type.Optional(Type.Boolean()),
});
export type ChatMessage = Static<typeof ChatMessage>;

export const ChatDetailPage = Type.Object({ list: Type.Array(ChatMessage), total: Type.Integer() });
export type ChatDetailPage = Static<typeof ChatDetailPage>;

export const ChatDetailReply = Envelope(ChatDetailPage);

export const SendMessageBody = Type.Object({
  sendMessageForOut: Text(MAX_QUESTION_LENGTH),
  labelId: Type.Optional(Text(20)),
});
