/**
 * A vision-capable model behind any OpenAI-compatible chat-completions endpoint. The images go as
 * JPEG data URLs, shrunk as for the built-in reader; the answer must be the JSON of ./schema.ts.
 * The API key is sent as a bearer token and appears in no message, log or error.
 */
import { AnalysisError, NO_REPORT_MESSAGE, abortedError, throwIfAborted } from '../errors';
import { toJpegDataUrl } from '../image';
import type { AnalysisProvider } from '../types';
import { SYSTEM_PROMPT, userPrompt } from './prompt';
import { answerToResult, validateAnswer } from './schema';

export interface VisionSettings {
  /** Such as "https://host/v1"; "/chat/completions" is appended. */
  baseUrl: string;
  apiKey: string;
  model: string;
  /** The longest wait for the whole answer. */
  timeoutMs: number;
}

const UNAVAILABLE = '报告解析服务暂时不可用，请稍后重试';
const UNREADABLE_ANSWER = '报告解析服务返回的内容无法识别，请重试';

/** The endpoint, or undefined when the base URL is missing or not http(s). */
export function completionsUrl(baseUrl: string): string | undefined {
  try {
    const url = new URL(baseUrl.trim());
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    url.pathname = `${url.pathname.replace(/\/+$/, '')}/chat/completions`;
    return url.toString();
  } catch {
    return undefined;
  }
}

interface Completion {
  choices?: { message?: { content?: unknown } }[];
}

/** The reply's text: a string, or the text parts of a content list. */
function contentOf(completion: Completion): string | undefined {
  const content = completion.choices?.[0]?.message?.content;
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) {
    return content
      .map((part: unknown) =>
        part && typeof part === 'object' && 'text' in part && typeof part.text === 'string'
          ? part.text
          : '',
      )
      .join('');
  }
  return undefined;
}

/** The JSON object in a reply, also when the model wrapped it in a Markdown fence. */
export function parseAnswer(content: string): unknown {
  const fenced = /```(?:json)?\s*([\s\S]*?)```/i.exec(content);
  const body = (fenced ? fenced[1] : content).trim();
  try {
    return JSON.parse(body);
  } catch {
    // The parser's message quotes the reply, which may hold patient data: not kept.
    throw new AnalysisError('INVALID_OUTPUT', UNREADABLE_ANSWER);
  }
}

export function createOpenAiVisionProvider(settings: VisionSettings): AnalysisProvider {
  const endpoint = completionsUrl(settings.baseUrl);

  async function post(body: object, signal: AbortSignal): Promise<Response> {
    return fetch(endpoint ?? '', {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        accept: 'application/json',
        ...(settings.apiKey !== '' ? { authorization: `Bearer ${settings.apiKey}` } : {}),
      },
      body: JSON.stringify(body),
      signal,
    });
  }

  return {
    name: 'openai',
    async analyse(images, signal) {
      if (!endpoint || settings.model.trim() === '') {
        throw new AnalysisError('UPSTREAM', UNAVAILABLE, {
          cause: new Error('ANALYSIS_BASE_URL or ANALYSIS_MODEL is not set'),
        });
      }
      if (images.length === 0) throw new AnalysisError('NO_REPORT', NO_REPORT_MESSAGE);
      throwIfAborted(signal);
      const urls: string[] = [];
      for (const image of images) urls.push(await toJpegDataUrl(image));
      throwIfAborted(signal);

      const timeout = AbortSignal.timeout(settings.timeoutMs);
      const combined = signal ? AbortSignal.any([signal, timeout]) : timeout;
      const request = {
        model: settings.model,
        temperature: 0,
        response_format: { type: 'json_object' },
        messages: [
          { role: 'system', content: SYSTEM_PROMPT },
          {
            role: 'user',
            content: [
              { type: 'text', text: userPrompt(urls.length) },
              ...urls.map((url) => ({ type: 'image_url', image_url: { url, detail: 'high' } })),
            ],
          },
        ],
      };

      const failure = (error: unknown): AnalysisError => {
        if (error instanceof AnalysisError) return error;
        if (signal?.aborted) return abortedError(signal.reason);
        if (timeout.aborted) {
          return new AnalysisError('TIMEOUT', '报告解析超时，请稍后重试', {
            cause: new Error(`no answer within ${settings.timeoutMs} ms`),
          });
        }
        const reason = error instanceof Error ? error.name : 'Error';
        return new AnalysisError('UPSTREAM', UNAVAILABLE, {
          cause: new Error(`request failed (${reason})`),
        });
      };

      try {
        let response = await post(request, combined);
        if (response.status === 400) {
          // Endpoints without JSON mode reject the setting: ask again without it.
          const said = await response.text();
          if (/response_format|json_object/i.test(said)) {
            const { response_format: _unsupported, ...plain } = request;
            response = await post(plain, combined);
          } else {
            throw httpError(400);
          }
        }
        if (!response.ok) {
          await response.body?.cancel();
          throw httpError(response.status);
        }
        let completion: Completion;
        try {
          completion = (await response.json()) as Completion;
        } catch (error) {
          if (combined.aborted) throw error;
          throw new AnalysisError('INVALID_OUTPUT', UNREADABLE_ANSWER);
        }
        const content = contentOf(completion);
        if (content === undefined || content.trim() === '') {
          throw new AnalysisError('INVALID_OUTPUT', UNREADABLE_ANSWER);
        }
        return answerToResult(validateAnswer(parseAnswer(content)));
      } catch (error) {
        throw failure(error);
      }
    },
  };
}

function httpError(status: number): AnalysisError {
  // The body is not quoted: some services echo the rejected key in it.
  return new AnalysisError('UPSTREAM', UNAVAILABLE, { cause: new Error(`HTTP ${status}`) });
}
