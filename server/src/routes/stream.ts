import { once } from 'node:events';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ChatRole, ChatType, MessageType, Paths, type StreamMessage } from '@velistra/contract';
import type { Context } from '../context';
import { badGateway, badRequest } from '../lib/errors';
import { requireLogin, sessionOf } from '../plugins/auth';
import { BASE_SECURITY_HEADERS, LOCKED_CSP } from '../plugins/security';
import { ChatMessage, SendMessageBody } from '../schemas/chat';
import { insertMessage, setMessageContent, startTurn, type MessageMarks } from '../services/chat';

export interface StreamTimings {
  /** How long the reply waits for the first piece before it opens the stream anyway. */
  firstPieceWaitMs: number;
  /** Comment lines that keep proxies and the client from closing an idle stream. */
  heartbeatMs: number;
  /** The longest an answer may run. */
  maxAnswerMs: number;
}

const DEFAULT_TIMINGS: StreamTimings = {
  firstPieceWaitMs: 10000,
  heartbeatMs: 10000,
  maxAnswerMs: 5 * 60 * 1000,
};

const NO_ANSWER = '暂时无法回答你的问题，请稍后重试';

type Next = IteratorResult<string, unknown>;

const DONE: Next = { done: true, value: undefined };

/**
 * Next non-empty piece, or done; done at once when the signal aborts, even if the provider hangs.
 * The abort listener goes again with the piece: one per piece would pile up on a long answer.
 */
async function nextPiece(iterator: AsyncIterator<string>, signal: AbortSignal): Promise<Next> {
  if (signal.aborted) return DONE;
  let onAbort: () => void = () => undefined;
  const aborted = new Promise<Next>((resolve) => {
    onAbort = () => resolve(DONE);
    signal.addEventListener('abort', onAbort, { once: true });
  });
  try {
    for (;;) {
      const result = await Promise.race([iterator.next(), aborted]);
      if (result.done || (typeof result.value === 'string' && result.value !== '')) return result;
    }
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
}

/**
 * The answer stream. A bad token, a bad body or a foreign conversation is answered with an error
 * status and a JSON envelope before any event. The reply waits for the first piece, so that a
 * failing provider still gets an error status; after that, pieces go out as they come, written
 * straight to the socket, and the end is an event of type 10.
 */
export default async function streamRoutes(
  app: FastifyInstance,
  options: { ctx: Context; timings?: Partial<StreamTimings> },
): Promise<void> {
  const { ctx } = options;
  const timings = { ...DEFAULT_TIMINGS, ...options.timings };
  requireLogin(app, ctx);

  app.withTypeProvider<TypeBoxTypeProvider>().post(
    Paths.aiStream,
    {
      schema: {
        tags: ['chat'],
        summary: 'Ask a question; the answer comes as server-sent events',
        body: SendMessageBody,
        // Each event's data; written by the handler itself, straight to the socket.
        response: { 200: { content: { 'text/event-stream': { schema: ChatMessage } } } },
      },
    },
    async (request, reply) => {
      const session = sessionOf(request);
      const question = request.body.sendMessageForOut.trim();
      if (question === '') throw badRequest('请输入问题内容');
      const turn = await startTurn(ctx, session.userId, question, request.body.labelId);
      const labelId = String(turn.labelId);

      const controller = new AbortController();
      const deadline = setTimeout(() => controller.abort(), timings.maxAnswerMs);
      let clientGone = false;
      reply.raw.on('close', () => {
        if (!reply.raw.writableFinished) {
          clientGone = true;
          controller.abort();
        }
      });

      const answer = ctx.ai.answer({ question, history: turn.history, signal: controller.signal });
      // An emergency notice is marked on every event and in the store, so that the app shows it whole.
      const marks = { emergency: answer.emergency === true };
      const iterator = answer[Symbol.asyncIterator]();
      const stream = new EventWriter(reply, timings.heartbeatMs);
      try {
        let first: Next | undefined;
        let firstError: unknown;
        const pending = nextPiece(iterator, controller.signal).then(
          (r) => (first = r),
          (e: unknown) => {
            firstError = e ?? new Error('provider failed');
          },
        );
        const waited = await Promise.race([
          pending.then(() => true),
          new Promise<false>((resolve) => {
            const t = setTimeout(() => resolve(false), timings.firstPieceWaitMs);
            void pending.then(() => clearTimeout(t));
          }),
        ]);
        if (!waited) {
          stream.open();
          await pending;
        }
        if (firstError !== undefined || !first || first.done) {
          if (firstError !== undefined && !clientGone) {
            request.log.warn({ err: firstError, provider: ctx.ai.name }, 'AI answer failed');
          }
          if (!stream.isOpen) throw badGateway(NO_ANSWER);
          // Already open: the notice stands as the answer and the stream ends normally.
          const now = ctx.now();
          await stream.event(
            event('', ctx.clock.format(now), labelId, MessageType.text, NO_ANSWER),
          );
          await stream.event(event('', ctx.clock.format(now), labelId, MessageType.end, ''));
          stream.end();
          return reply;
        }

        const startedAt = ctx.now();
        const chatTime = ctx.clock.format(startedAt);
        let text = first.value as string;
        const answerId = await insertMessage(
          ctx,
          session.userId,
          turn.labelId,
          ChatRole.assistant,
          text,
          startedAt,
          // Cut short until it has reached its end: an instance that dies mid-answer leaves it so.
          { ...marks, interrupted: true },
        );
        const messageId = String(answerId);
        stream.open();
        await stream.event(event(messageId, chatTime, labelId, MessageType.text, text, marks));
        let complete = false;
        try {
          while (!clientGone) {
            const result = await nextPiece(iterator, controller.signal);
            if (result.done) complete = !controller.signal.aborted;
            if (result.done || clientGone) break;
            text += result.value;
            await stream.event(
              event(messageId, chatTime, labelId, MessageType.text, result.value, marks),
            );
          }
        } catch (error) {
          // After the first piece a failure ends the answer with what was sent.
          if (!clientGone)
            request.log.warn({ err: error, provider: ctx.ai.name }, 'AI answer broke off');
        }
        // The client left, the provider broke off, or the answer ran out of time.
        const ended = { ...marks, interrupted: !complete };
        await setMessageContent(ctx, session.userId, answerId, text, ended);
        if (!clientGone)
          await stream.event(event(messageId, chatTime, labelId, MessageType.end, '', ended));
        stream.end();
        return reply;
      } finally {
        clearTimeout(deadline);
        stream.stopHeartbeat();
        if (clientGone || controller.signal.aborted) void iterator.return?.();
      }
    },
  );
}

function event(
  messageId: string,
  chatTime: string,
  labelId: string,
  type: number,
  data: string,
  marks: MessageMarks = {},
): StreamMessage {
  return {
    messageId,
    role: ChatRole.assistant,
    type,
    chatType: ChatType.plain,
    data,
    chatTime,
    labelId,
    ...(marks.emergency ? { emergency: true } : {}),
    ...(type === MessageType.end && marks.interrupted ? { interrupted: true } : {}),
  };
}

/** Raw writes to the socket, so every event leaves at once; no buffering, no compression. */
class EventWriter {
  private heartbeat: NodeJS.Timeout | undefined;
  isOpen = false;

  constructor(
    private readonly reply: FastifyReply,
    private readonly heartbeatMs: number,
  ) {}

  open(): void {
    if (this.isOpen) return;
    this.isOpen = true;
    this.reply.hijack();
    this.reply.raw.writeHead(200, {
      ...BASE_SECURITY_HEADERS,
      'content-security-policy': LOCKED_CSP,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    this.reply.raw.flushHeaders();
    this.heartbeat = setInterval(() => this.write(': ping\n\n'), this.heartbeatMs);
  }

  private write(chunk: string): boolean {
    const raw = this.reply.raw;
    if (raw.destroyed || raw.writableEnded) return true;
    return raw.write(chunk);
  }

  async event(message: StreamMessage): Promise<void> {
    if (!this.write(`data: ${JSON.stringify(message)}\n\n`)) {
      const raw = this.reply.raw;
      await Promise.race([once(raw, 'drain'), once(raw, 'close')]);
    }
  }

  stopHeartbeat(): void {
    clearInterval(this.heartbeat);
  }

  end(): void {
    this.stopHeartbeat();
    if (!this.reply.raw.writableEnded) this.reply.raw.end();
  }
}
