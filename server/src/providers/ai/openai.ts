import { createParser, type EventSourceMessage } from 'eventsource-parser';
import type { AiProvider, AnswerRequest } from './types';
import { DoctorClaimFilter } from './claims';
import { AiProviderError } from './errors';
import { buildMessages, HISTORY_LIMITS, type HistoryLimits } from './prompt';

export interface OpenAiOptions {
  /** Such as "https://host/v1"; "/chat/completions" is appended. */
  baseUrl: string;
  /** Sent as a bearer token; never logged, never part of an error message. */
  apiKey: string;
  model: string;
  /** The longest wait for the first piece of the answer, and for each next piece after it. */
  timeoutMs: number;
  history?: HistoryLimits;
  /** Sampling temperature; low, for steady, conservative answers. */
  temperature?: number;
}

/** Upstream error bodies are quoted in the log this far, no further. */
const ERROR_BODY_CHARS = 300;

interface ChatCompletionChunk {
  choices?: Array<{ delta?: { content?: unknown }; message?: { content?: unknown } }>;
  error?: { message?: unknown } | string;
}

/**
 * Any OpenAI-compatible chat-completions endpoint, streamed. Errors before the first piece throw (the
 * answer fails); errors after it throw too, which ends the answer with what was already sent. The
 * client's disconnect aborts the upstream request and ends the answer quietly.
 */
export function createOpenAiProvider(options: OpenAiOptions): AiProvider {
  const endpoint = chatCompletionsUrl(options.baseUrl);
  const redact = (text: string) =>
    options.apiKey === '' ? text : text.split(options.apiKey).join('[redacted]');

  return {
    name: 'openai',
    async *answer(request: AnswerRequest): AsyncGenerator<string> {
      if (endpoint === null) {
        throw new AiProviderError('config', 'AI_BASE_URL 未设置或不是 http(s) 地址');
      }
      if (options.model.trim() === '') throw new AiProviderError('config', 'AI_MODEL 未设置');
      if (request.signal.aborted) return;

      const upstream = new AbortController();
      let timedOut = false;
      let timer: NodeJS.Timeout | undefined;
      const arm = () => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          timedOut = true;
          upstream.abort();
        }, options.timeoutMs);
      };
      const onClientGone = () => upstream.abort();
      request.signal.addEventListener('abort', onClientGone, { once: true });

      const fail = (error: unknown): never => {
        if (error instanceof AiProviderError) throw error;
        if (timedOut) {
          throw new AiProviderError('timeout', `AI 服务 ${options.timeoutMs} ms 内没有回应`);
        }
        const reason = error instanceof Error ? error.message : String(error);
        throw new AiProviderError('network', redact(`AI 服务连接中断：${reason}`));
      };

      try {
        arm();
        let response: Response;
        try {
          response = await fetch(endpoint, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              accept: 'text/event-stream',
              ...(options.apiKey !== '' ? { authorization: `Bearer ${options.apiKey}` } : {}),
            },
            body: JSON.stringify({
              model: options.model,
              stream: true,
              temperature: options.temperature ?? 0.3,
              messages: buildMessages(
                request.question,
                request.history,
                options.history ?? HISTORY_LIMITS,
              ),
            }),
            signal: upstream.signal,
          });
        } catch (error) {
          if (request.signal.aborted) return;
          return fail(error);
        }

        if (!response.ok) {
          const body = await response.text().catch(() => '');
          throw new AiProviderError(
            'http',
            redact(`AI 服务返回 HTTP ${response.status}：${body.slice(0, ERROR_BODY_CHARS)}`),
            response.status,
          );
        }
        if (!response.body) throw new AiProviderError('protocol', 'AI 服务的回复没有内容');

        const filter = new DoctorClaimFilter();
        let answered = false;
        const contentType = response.headers.get('content-type') ?? '';
        const pieces = contentType.includes('application/json')
          ? readWholeReply(response, redact)
          : readEventStream(response.body, arm, redact);
        try {
          for await (const piece of pieces) {
            if (request.signal.aborted) return;
            const out = filter.push(piece);
            if (out !== '') {
              answered = true;
              yield out;
            }
          }
        } catch (error) {
          if (request.signal.aborted) return;
          return fail(error);
        }
        const rest = filter.flush();
        if (rest !== '' && (answered || rest.trim() !== '')) {
          answered = true;
          yield rest;
        }
        if (!answered) throw new AiProviderError('empty', 'AI 服务没有给出回答');
      } finally {
        clearTimeout(timer);
        request.signal.removeEventListener('abort', onClientGone);
        upstream.abort();
      }
    },
  };
}

/** The endpoint, or null when the base URL is missing or not http(s). */
export function chatCompletionsUrl(baseUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(baseUrl.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  url.pathname = `${url.pathname.replace(/\/+$/u, '')}/chat/completions`;
  return url.toString();
}

/** The content pieces of a streamed reply; lines that are not JSON are skipped, an error event throws. */
async function* readEventStream(
  body: ReadableStream<Uint8Array>,
  onProgress: () => void,
  redact: (text: string) => string,
): AsyncGenerator<string> {
  const events: EventSourceMessage[] = [];
  const parser = createParser({ onEvent: (event) => events.push(event) });
  const decoder = new TextDecoder();
  for await (const chunk of body) {
    onProgress();
    parser.feed(decoder.decode(chunk, { stream: true }));
    while (events.length > 0) {
      const event = events.shift() as EventSourceMessage;
      const data = event.data.trim();
      if (data === '[DONE]') return;
      const chunkData = parseChunk(data);
      if (!chunkData) continue; // keep-alives and garbage lines carry nothing to say
      const upstreamError = errorText(chunkData);
      if (upstreamError !== null) {
        throw new AiProviderError('protocol', redact(`AI 服务报错：${upstreamError}`));
      }
      const content = chunkData.choices?.[0]?.delta?.content;
      if (typeof content === 'string' && content !== '') yield content;
    }
  }
}

/** A server that ignores `stream: true` and answers with one JSON body. */
async function* readWholeReply(
  response: Response,
  redact: (text: string) => string,
): AsyncGenerator<string> {
  const reply = parseChunk(await response.text());
  if (!reply) throw new AiProviderError('protocol', 'AI 服务的回复不是 JSON');
  const upstreamError = errorText(reply);
  if (upstreamError !== null)
    throw new AiProviderError('protocol', redact(`AI 服务报错：${upstreamError}`));
  const content = reply.choices?.[0]?.message?.content;
  if (typeof content === 'string' && content !== '') yield content;
}

function parseChunk(data: string): ChatCompletionChunk | null {
  try {
    const value: unknown = JSON.parse(data);
    return value !== null && typeof value === 'object' ? (value as ChatCompletionChunk) : null;
  } catch {
    return null;
  }
}

function errorText(chunk: ChatCompletionChunk): string | null {
  if (chunk.error === undefined || chunk.error === null) return null;
  if (typeof chunk.error === 'string') return chunk.error.slice(0, ERROR_BODY_CHARS);
  const message = chunk.error.message;
  return typeof message === 'string' ? message.slice(0, ERROR_BODY_CHARS) : '未知错误';
}
