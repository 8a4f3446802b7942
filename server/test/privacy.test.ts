import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Paths } from '@velistra/contract';
import { uploadImage } from './support/images';
import { newPhone, startServer, type TestServer } from './support/server';

// Health data stays out of caches and logs: no API reply may be kept by a cache, and the log
// shows neither a phone number, however it is written, nor the name a file is stored under.

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startServer();
  token = await server.login(newPhone());
});
afterAll(async () => {
  await server.stop();
});

describe('caching', () => {
  it.each([
    { what: 'an answer', send: () => server.get(Paths.userArchive, { token }) },
    {
      what: 'a refused input',
      send: () => server.post(Paths.updateUserArchive, { name: 7 }, { token }),
    },
    { what: 'an ended login', send: () => server.get(Paths.userArchive, { token: 'nobody' }) },
    { what: 'an unknown endpoint', send: () => server.get('/api/nothing/here') },
    { what: 'an unknown image', send: () => server.get(`/api/files/${'a'.repeat(32)}.jpg`) },
  ])('$what carries no-store', async ({ send }) => {
    expect((await send()).headers.get('cache-control')).toBe('no-store');
  });

  // The answer stream is a POST reply, which no cache may keep without freshness it never has;
  // it stays "no-cache" (Chromium's DevTools never report a no-store stream as finished).
  it('the answer stream is never reused; a stored image stays private and long-lived', async () => {
    const controller = new AbortController();
    const stream = await fetch(`${server.baseUrl}${Paths.aiStream}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: token },
      body: JSON.stringify({ sendMessageForOut: '你好' }),
      signal: controller.signal,
    });
    expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(stream.headers.get('cache-control')).toBe('no-cache, no-transform');
    controller.abort();

    const file = await uploadImage(server, token);
    const image = await fetch(`${server.baseUrl}${new URL(file.fileIdUrl).pathname}`);
    expect(image.headers.get('cache-control')).toBe('private, max-age=31536000, immutable');
  });
});

describe('the log', () => {
  it('masks a phone number that the send-code path carries percent-encoded', async () => {
    const phone = newPhone();
    const encoded = [...phone].map((d) => `%3${d}`).join('');
    const masked = /LOGIN\/1\*{10}\/new/g;
    const before = server.output.match(masked)?.length ?? 0;
    const reply = await server.get(Paths.smsCode.replace(':phone', encoded));
    expect(reply.body.code).toBe('0000');
    expect(server.lastCode(phone)).toMatch(/^\d{4}$/);
    const lines = new RegExp(`(?:[^]*${masked.source}){${before + 1}}`);
    expect(await server.waitForOutput(lines)).toBe(true);
    expect(server.output).not.toContain(encoded);
    expect(server.output).not.toContain(phone);
  });
});
