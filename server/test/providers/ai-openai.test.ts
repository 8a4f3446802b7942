/*
 * Runs the model-backed provider against a real HTTP server on the loopback address, so request
 * building, stream parsing, time-outs and aborts are tested over actual sockets. A case gives
 * fakeUpstream a handler that plays the model, drains the answer, and compares the pieces, the
 * error and the requests recorded. Each server registers its own stop function, which afterEach
 * runs. The later groups test the filter for doctor claims by itself and the choice of provider
 * from configuration.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { AiProviderError, createAiProvider } from '../../src/providers/ai/index';
import { DoctorClaimFilter, removeDoctorClaims } from '../../src/providers/ai/claims';
import { chatCompletionsUrl, createOpenAiProvider } from '../../src/providers/ai/openai';
import { HISTORY_LIMITS, SYSTEM_PROMPT } from '../../src/providers/ai/prompt';
import type { AnswerRequest, ChatTurn } from '../../src/providers/ai/types';

const API_KEY = 'sk-test-0123456789abcdef';

interface Received {
  headers: IncomingMessage['headers'];
  body: {
    model: string;
    stream: boolean;
    messages: Array<{ role: string; content: string }>;
  };
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

/** A local stand-in for an OpenAI-compatible endpoint; records what it was sent. */
async function fakeUpstream(handler: Handler) {
  // Filled once a request's body has fully arrived and before the handler replies, so a case that
  // has read an answer finds its request here.
  const received: Received[] = [];
  const server = createServer((req, res) => {
    let raw = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (raw += chunk));
    req.on('end', () => {
      received.push({ headers: req.headers, body: JSON.parse(raw) as Received['body'] });
      void handler(req, res);
    });
  });
  // Port 0 lets the system pick a free port, so servers never collide; the real number is known
  // only after listening starts.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const stop = () =>
    new Promise<void>((resolve) => {
      // close waits for open connections to end, and some handlers leave a stream hanging on
      // purpose. Without cutting those first, the clean-up would hang too.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  servers.push(stop);
  return { baseUrl: `http://127.0.0.1:${port}/v1`, received };
}

const servers: Array<() => Promise<void>> = [];
// splice empties the list while handing it over, so no server is stopped a second time after the
// next case.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((stop) => stop()));
});

const sse = (res: ServerResponse) =>
  res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8' });
/**
 * One server-sent event carrying a piece of text; the blank line at its end is what completes the
 * event for the reader.
 */
const delta = (content: string) =>
  `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}\n\n`;

/**
 * The short default keeps a stuck case from hanging for long; cases about timing pass their own
 * value.
 */
function provider(baseUrl: string, timeoutMs = 2000) {
  return createOpenAiProvider({ baseUrl, apiKey: API_KEY, model: 'test-model', timeoutMs });
}

function ask(question: string, history: ChatTurn[] = [], signal = new AbortController().signal) {
  return { question, history, signal } satisfies AnswerRequest;
}

/** Reads an answer to its end, keeping the pieces and the error that ended it, if any. */
async function drain(pieces: AsyncIterable<string>) {
  // Pieces are kept even when the stream throws, because several cases must tell a failure before
  // the first piece from one in mid-answer.
  const out: string[] = [];
  try {
    for await (const piece of pieces) out.push(piece);
    return { pieces: out, error: undefined };
  } catch (error) {
    return { pieces: out, error };
  }
}

describe('OpenAI-compatible provider', () => {
  it('streams the answer and sends the persona, the recent history and the question', async () => {
    const { baseUrl, received } = await fakeUpstream((_req, res) => {
      sse(res);
      // An opening event with a role and no content, which must not add anything to the answer.
      res.write(`data: ${JSON.stringify({ choices: [{ delta: { role: 'assistant' } }] })}\n\n`);
      for (const piece of ['**氯吡格雷**', '一般每天', '吃一次，', '请遵医嘱。'])
        res.write(delta(piece));
      res.end('data: [DONE]\n\n');
    });
    const history: ChatTurn[] = [
      { role: 'user', content: '波立维是什么药' },
      { role: 'assistant', content: '是氯吡格雷。' },
    ];
    const { pieces, error } = await drain(provider(baseUrl).answer(ask('一天吃几次？', history)));

    expect(error).toBeUndefined();
    // Compared joined, as the provider may cut the text differently from the events it received.
    expect(pieces.join('')).toBe('**氯吡格雷**一般每天吃一次，请遵医嘱。');
    const [{ headers, body }] = received;
    expect(headers.authorization).toBe(`Bearer ${API_KEY}`);
    expect(body.model).toBe('test-model');
    expect(body.stream).toBe(true);
    expect(body.messages).toEqual([
      { role: 'system', content: SYSTEM_PROMPT },
      { role: 'user', content: '波立维是什么药' },
      { role: 'assistant', content: '是氯吡格雷。' },
      { role: 'user', content: '一天吃几次？' },
    ]);
  });

  it('keeps the newest turns within the turn and character limits', async () => {
    const { baseUrl, received } = await fakeUpstream((_req, res) => {
      sse(res);
      res.end(`${delta('好的，请按医嘱服药。')}data: [DONE]\n\n`);
    });
    // Thirty turns of 900 characters overrun the limits, so old ones must go. The last has only 10
    // characters, so it fits easily and must be kept.
    const history: ChatTurn[] = Array.from({ length: 30 }, (_, i) => ({
      role: i % 2 === 0 ? 'user' : 'assistant',
      content: `第${i}句`.padEnd(i === 29 ? 10 : 900, '。'),
    }));
    await drain(provider(baseUrl).answer(ask('还有呢', history)));

    // Drops the system prompt at the front and the new question at the end, which leaves just the
    // history that was passed on.
    const sent = received[0].body.messages.slice(1, -1);
    expect(sent.length).toBeLessThanOrEqual(HISTORY_LIMITS.maxTurns);
    expect(sent.reduce((sum, m) => sum + m.content.length, 0)).toBeLessThanOrEqual(
      HISTORY_LIMITS.maxChars,
    );
    expect(sent[0].role).toBe('user'); // never an answer without its question
    expect(sent.at(-1)?.content.startsWith('第29句')).toBe(true); // the newest turn is kept
  });

  // The 401 reply repeats the key, as an upstream may do, so copying its body into the error
  // message would leak the key into whatever prints the error.
  it.each([
    {
      status: 401,
      body: '{"error":{"message":"Incorrect API key provided: sk-test-0123456789abcdef"}}',
    },
    { status: 500, body: 'upstream exploded' },
    { status: 429, body: '{"error":{"message":"rate limited"}}' },
  ])(
    'fails before any piece on HTTP $status, without the key in the error',
    async ({ status, body }) => {
      const { baseUrl } = await fakeUpstream((_req, res) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(body);
      });
      const { pieces, error } = await drain(provider(baseUrl).answer(ask('能喝茶吗')));

      expect(pieces).toEqual([]);
      expect(error).toBeInstanceOf(AiProviderError);
      expect((error as AiProviderError).status).toBe(status);
      expect((error as AiProviderError).message).toContain(String(status));
      expect((error as AiProviderError).message).not.toContain(API_KEY);
    },
  );

  // The odd events fail in different ways: one is not JSON, one has an empty choices list, and 42
  // is valid JSON but no object. Each must be skipped without losing the text on either side.
  it('skips keep-alives and lines that are not JSON', async () => {
    const { baseUrl } = await fakeUpstream((_req, res) => {
      sse(res);
      res.write(': keep-alive\n\n');
      res.write('data: this is not json\n\n');
      res.write(delta('建议您'));
      res.write('data: {"choices":[]}\n\n');
      res.write('event: ping\ndata: 42\n\n');
      res.write(delta('按时复查。'));
      res.end('data: [DONE]\n\n');
    });
    const { pieces, error } = await drain(provider(baseUrl).answer(ask('复查')));
    expect(error).toBeUndefined();
    expect(pieces.join('')).toBe('建议您按时复查。');
  });

  // The first row ends properly with [DONE] and still has to fail, since no text came at all. The
  // last stops inside a JSON string, so its half sentence must not be passed on.
  it.each([
    { name: 'nothing but garbage', chunks: ['data: garbage\n\n', 'data: [DONE]\n\n'] },
    { name: 'an error event', chunks: ['data: {"error":{"message":"model overloaded"}}\n\n'] },
    { name: 'a dropped connection', chunks: ['data: {"choices":[{"delta":{"content":"半句'] },
  ])('fails before any piece on $name', async ({ chunks }) => {
    const { baseUrl } = await fakeUpstream((_req, res) => {
      sse(res);
      for (const chunk of chunks) res.write(chunk);
      // The short delay gives the chunks time to reach the provider before the connection is
      // destroyed.
      setTimeout(() => res.destroy(), 20);
    });
    const { pieces, error } = await drain(provider(baseUrl).answer(ask('能喝茶吗')));
    expect(pieces).toEqual([]);
    expect(error).toBeInstanceOf(AiProviderError);
  });

  it.each([
    { name: 'the connection drops', breakOff: (res: ServerResponse) => res.destroy() },
    {
      name: 'an error event comes',
      breakOff: (res: ServerResponse) => res.end('data: {"error":"boom"}\n\n'),
    },
  ])('ends with what was sent when $name mid-answer', async ({ breakOff }) => {
    const sent = '放支架后请按时服用抗血小板药，千万不要自己停药，';
    const { baseUrl } = await fakeUpstream((_req, res) => {
      sse(res);
      res.write(delta(sent));
      setTimeout(() => breakOff(res), 30);
    });
    const { pieces, error } = await drain(provider(baseUrl).answer(ask('能停药吗')));
    expect(pieces.length).toBeGreaterThan(0);
    // A prefix is enough, not the whole text: an ending still held back when the stream broke may
    // be missing, but nothing may be altered or added.
    expect(sent.startsWith(pieces.join(''))).toBe(true);
    expect(error).toBeInstanceOf(AiProviderError);
  });

  // The upstream would send its headers after 3000 ms and the provider may wait 200 ms. Ending
  // below 2000 ms shows that the time-out decided, not the late reply.
  it('gives up on an upstream that does not start within the time-out', async () => {
    const { baseUrl } = await fakeUpstream((_req, res) => {
      setTimeout(() => {
        // By then the provider has given up and the server may be stopped, so headers are written
        // only if the response is still open.
        if (!res.destroyed) sse(res);
      }, 3000);
    });
    const started = Date.now();
    const { pieces, error } = await drain(provider(baseUrl, 200).answer(ask('能喝茶吗')));
    expect(pieces).toEqual([]);
    expect((error as AiProviderError).failure).toBe('timeout');
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('aborts the upstream request when the client goes away, and ends quietly', async () => {
    // The promise's executor runs at once, so the function is set before any handler can use it;
    // the exclamation mark tells the compiler so.
    let upstreamClosed!: () => void;
    const closed = new Promise<void>((resolve) => (upstreamClosed = resolve));
    const { baseUrl } = await fakeUpstream((_req, res) => {
      res.on('close', upstreamClosed);
      sse(res);
      res.write(delta('第一段回答已经足够长，可以先送出去了。'));
      // ...and then nothing more: a slow model.
    });
    const controller = new AbortController();
    // The time-out of 10 seconds is far above the one second allowed below, so only the abort can
    // end the wait in time.
    const answer = provider(baseUrl, 10000).answer(ask('能喝茶吗', [], controller.signal));
    // Stepping by hand instead of with drain lets the case abort while a request for the next
    // piece is pending.
    const iterator = answer[Symbol.asyncIterator]();
    expect((await iterator.next()).done).toBe(false);
    // The reader now waits for the model's next piece when the client leaves.
    const waiting = iterator.next();
    const abortedAt = Date.now();
    controller.abort();
    // The client leaving is a normal end and not a failure: the pending read finishes as done
    // instead of rejecting.
    await expect(waiting).resolves.toEqual({ done: true, value: undefined });
    await closed;
    expect(Date.now() - abortedAt).toBeLessThan(1000); // not the idle time-out running out
  });

  // The first claim is split inside 医生 and the second between 作为 and 一名医生, so no single piece
  // holds a whole claim. The provider must join text across pieces before it lets it go.
  it('turns a claim to be a doctor into the assistant’s own role, also across pieces', async () => {
    const { baseUrl } = await fakeUpstream((_req, res) => {
      sse(res);
      for (const piece of [
        '您好，我',
        '是医',
        '生，建议您按时吃药。作为',
        '一名医生',
        '我不能替您决定。',
      ]) {
        res.write(delta(piece));
      }
      res.end('data: [DONE]\n\n');
    });
    const { pieces } = await drain(provider(baseUrl).answer(ask('你是谁')));
    expect(pieces.join('')).toBe(
      '您好，我是健康助手，建议您按时吃药。作为一名健康助手我不能替您决定。',
    );
  });

  // Here the text sits under message, not delta, and no event framing surrounds it.
  it('reads a server that answers with one JSON body instead of a stream', async () => {
    const { baseUrl } = await fakeUpstream((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({ choices: [{ message: { role: 'assistant', content: '请遵医嘱。' } }] }),
      );
    });
    const { pieces } = await drain(provider(baseUrl).answer(ask('能喝茶吗')));
    expect(pieces.join('')).toBe('请遵医嘱。');
  });

  it.each([
    { name: 'no base URL', baseUrl: '', model: 'test-model' },
    { name: 'a base URL that is not http(s)', baseUrl: 'file:///etc', model: 'test-model' },
    { name: 'no model', baseUrl: 'http://127.0.0.1:9/v1', model: '' },
  ])('fails clearly with $name', async ({ baseUrl, model }) => {
    // Creating the provider must not throw, since nothing here would catch it. The configuration
    // error appears only when an answer is read.
    const broken = createOpenAiProvider({ baseUrl, apiKey: API_KEY, model, timeoutMs: 1000 });
    const { error } = await drain(broken.answer(ask('能喝茶吗')));
    expect((error as AiProviderError).failure).toBe('config');
  });

  // A trailing slash must not be doubled, and a base without /v1 is used as given, with no version
  // added.
  it.each([
    { base: 'https://host/v1', url: 'https://host/v1/chat/completions' },
    { base: 'https://host/v1/', url: 'https://host/v1/chat/completions' },
    { base: 'http://127.0.0.1:8000', url: 'http://127.0.0.1:8000/chat/completions' },
  ])('addresses $base as $url', ({ base, url }) => {
    expect(chatCompletionsUrl(base)).toBe(url);
  });
});

describe('doctor claims', () => {
  // The rewrite drops a specialty but keeps the count word: 一名心内科主治医生 becomes 一名健康助手. A denial and
  // a plain mention of a doctor must pass unchanged, or the advice to ask one would be lost.
  it.each([
    { text: '我是医生，建议您按时吃药。', expected: '我是健康助手，建议您按时吃药。' },
    { text: '作为您的医生，我建议复查。', expected: '作为您的健康助手，我建议复查。' },
    { text: '本人是一名心内科主治医生。', expected: '本人是一名健康助手。' },
    { text: '我不是医生，请咨询您的医生。', expected: '我不是医生，请咨询您的医生。' },
    { text: '请问问医生或药师。', expected: '请问问医生或药师。' },
  ])('rewrites $text as $expected', ({ text, expected }) => {
    expect(removeDoctorClaims(text)).toBe(expected);
  });

  it('catches a claim wherever the stream cuts it', () => {
    // Ends in a claim with no punctuation after it, so the filter cannot wait for a next character
    // and flush has to settle what it still holds.
    const text = '您好，我是一名医生。今天作为你的大夫，提醒您：按时吃药，我是医生';
    const expected = removeDoctorClaims(text);
    const chars = Array.from(text);
    // Tries each cut that leaves text on both sides. The filter keeps state between pushes, so a
    // new one is made for each cut.
    for (let cut = 1; cut < chars.length; cut += 1) {
      const filter = new DoctorClaimFilter();
      const out =
        filter.push(chars.slice(0, cut).join('')) +
        filter.push(chars.slice(cut).join('')) +
        filter.flush();
      expect(out).toBe(expected);
    }
    // The hardest split: a claim such as 我是医生 arrives in four pushes.
    const oneByOne = new DoctorClaimFilter();
    expect(chars.map((c) => oneByOne.push(c)).join('') + oneByOne.flush()).toBe(expected);
  });
});

describe('configured provider', () => {
  it('answers an emergency itself and never calls the model', async () => {
    const { baseUrl, received } = await fakeUpstream((_req, res) => {
      sse(res);
      // A text that would give itself away: if it shows up in the emergency answer, the model was
      // asked.
      res.end(`${delta('不该出现')}data: [DONE]\n\n`);
    });
    const ai = createAiProvider({
      provider: 'openai',
      baseUrl,
      apiKey: API_KEY,
      model: 'test-model',
      timeoutMs: 2000,
    });
    const { pieces } = await drain(ai.answer(ask('我胸口疼得厉害，已经二十分钟了')));
    expect(pieces.join('')).toContain('请立即拨打 120');
    expect(received).toEqual([]);

    // The counter-check: an ordinary question does reach the same server, so the empty list above
    // cannot come from a broken connection.
    const ordinary = await drain(ai.answer(ask('能喝茶吗')));
    expect(ordinary.pieces.join('')).toBe('不该出现');
    expect(received).toHaveLength(1);
  });

  it('uses the offline knowledge base by default', async () => {
    const ai = createAiProvider({
      provider: 'builtin',
      baseUrl: '',
      apiKey: '',
      model: '',
      timeoutMs: 1000,
    });
    expect(ai.name).toBe('builtin');
    const { pieces } = await drain(ai.answer(ask('他汀早上吃还是晚上吃')));
    // The question says only 他汀, so the full drug name has to come from the stored entry and not
    // from echoing the question.
    expect(pieces.join('')).toContain('阿托伐他汀');
  });
});
