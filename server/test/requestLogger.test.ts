/*
 * Checks the request logging that the logging plugin gives a Fastify app, by running small apps
 * with inject and reading back what reaches an in-memory stream. The first suite uses the lazy
 * child logger and compares the lines handlers write at three levels. The second adds the one-line
 * request log and compares the completion line of a request that logged nothing with that of one
 * that did. The last looks for a stored file's name in the error lines. Each test closes its app
 * before it looks at the collected lines.
 */
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { lazyRequestLogger, loggerOptions, OneLineRequestLog } from '../src/plugins/logging';

// The request's logger is made only when a line is written: no line may be lost and every line
// still names its request.
async function linesAt(level: string) {
  const lines: Array<Record<string, unknown>> = [];
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may hold several lines, and the text after the last newline is empty, so empty
      // pieces are dropped before parsing.
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  // Fastify's own request lines are turned off, so the sink holds only what the handlers write and
  // the messages can be compared exactly.
  const app = Fastify({
    logger: { level, stream: sink },
    childLoggerFactory: lazyRequestLogger,
    disableRequestLogging: true,
  });
  app.get('/quiet', async () => 'ok');
  app.get('/talk', async (request) => {
    request.log.info({ step: 1 }, 'info line');
    request.log.warn({ step: 2 }, 'warn line');
    request.log.child({ part: 'inner' }).error('child line');
    return 'ok';
  });
  await app.inject('/quiet');
  // The calls run one after another, so the lines of the first /talk request all come before those
  // of the second.
  await app.inject('/talk');
  await app.inject('/talk');
  await app.close();
  return lines;
}

describe('the lazy request logger', () => {
  it.each([
    { level: 'info', msgs: ['info line', 'warn line', 'child line'] },
    { level: 'warn', msgs: ['warn line', 'child line'] },
    { level: 'error', msgs: ['child line'] },
  ])(
    'at level $level writes the lines of that level, each with its request id',
    async ({ level, msgs }) => {
      const lines = await linesAt(level);
      // At warn this expects warn, child, warn, child: nothing from /quiet, and no line lost or
      // doubled.
      expect(lines.map((l) => l.msg)).toEqual([...msgs, ...msgs]);
      const ids = lines.map((l) => l.reqId);
      expect(ids.every((id) => typeof id === 'string' && id !== '')).toBe(true);
      // Two requests: the first half of the lines names one, the second half the other.
      expect(new Set(ids.slice(0, msgs.length)).size).toBe(1);
      expect(ids[0]).not.toBe(ids.at(-1));
      expect(lines.find((l) => l.msg === 'child line')).toMatchObject({ part: 'inner' });
    },
  );
});

describe('the request line', () => {
  it('is the line pino writes, whether or not the request wrote lines of its own', async () => {
    const raw: string[] = [];
    const sink = new Writable({
      write(chunk: Buffer, _encoding, done) {
        raw.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    const options = loggerOptions('info') as Exclude<ReturnType<typeof loggerOptions>, boolean>;
    const app = Fastify({
      logger: { ...options, stream: sink },
      logController: new OneLineRequestLog(),
      childLoggerFactory: lazyRequestLogger,
    });
    app.get('/quiet', async () => 'ok');
    app.get('/talk', async (request) => {
      request.log.info('own line');
      return 'ok';
    });
    await app.inject('/quiet?phone=13912345678&x=1');
    await app.inject('/talk?token=secret');
    await app.close();

    const completed = raw
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((line) => line.msg === 'request completed');
    // Written as one text for the quiet request, by pino for the other: the same members, in order.
    const members = [
      'level',
      'time',
      'pid',
      'hostname',
      'reqId',
      'req',
      'res',
      'responseTime',
      'msg',
    ];
    // Object.keys keeps the order in which these names stand in the JSON text, so this compares
    // order as well as presence.
    expect(completed.map((line) => Object.keys(line))).toEqual([members, members]);
    expect(completed.map((line) => line.req)).toEqual([
      { method: 'GET', url: '/quiet?phone=[redacted]&x=1', remoteAddress: '127.0.0.1' },
      { method: 'GET', url: '/talk?token=[redacted]', remoteAddress: '127.0.0.1' },
    ]);
    expect(completed[0]).toMatchObject({ level: 30, res: { statusCode: 200 } });
    expect(typeof completed[0]!.responseTime).toBe('number');
    expect(completed[0]!.reqId).not.toBe(completed[1]!.reqId);
  });
});

describe('an error line', () => {
  it('names no stored file, in its message or any member', async () => {
    const raw: string[] = [];
    const sink = new Writable({
      write(chunk: Buffer, _encoding, done) {
        raw.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    const options = loggerOptions('info') as Exclude<ReturnType<typeof loggerOptions>, boolean>;
    const app = Fastify({ logger: { ...options, stream: sink } });
    // The stem is 5 × 6 + 2 = 32 characters, so slice(0, 32) below is the name without its
    // extension.
    const name = 'Ab3_-x'.repeat(5) + 'Zz.png';
    app.get('/fails', async (request) => {
      // As the file system reports a missing file: the path in the message and in a member.
      const error = Object.assign(
        new Error(`ENOENT: no such file or directory, open '/data/files/${name}'`),
        { code: 'ENOENT', path: `/data/files/${name}` },
      );
      request.log.error({ err: error }, 'read failed');
      throw error;
    });
    await app.inject('/fails');
    await app.close();

    const errors = raw.map((line) => JSON.parse(line) as { err?: { message: string } });
    // The handler logs the error once and then throws it, and Fastify logs what a handler throws,
    // hence at least two lines.
    expect(errors.filter((line) => line.err).length).toBeGreaterThanOrEqual(2);
    // Searching the raw text covers nested members such as err.path and the stack, not only the
    // message.
    expect(raw.filter((line) => line.includes(name.slice(0, 32)))).toEqual([]);
    expect(errors.find((line) => line.err)!.err!.message).toBe(
      "ENOENT: no such file or directory, open '/data/files/[file]'",
    );
  });
});
