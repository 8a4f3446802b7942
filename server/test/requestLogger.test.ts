import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { lazyRequestLogger } from '../src/plugins/logging';

// The request's logger is made only when a line is written: no line may be lost and every line
// still names its request.
async function linesAt(level: string) {
  const lines: Array<Record<string, unknown>> = [];
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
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
  await app.inject('/talk');
  await app.inject('/talk');
  await app.close();
  return lines;
}

describe('the lazy request logger', () => {
  it.each([
    ['info', ['info line', 'warn line', 'child line']],
    ['warn', ['warn line', 'child line']],
    ['error', ['child line']],
  ])(
    'at level %s writes the lines of that level, each with its request id',
    async (level, msgs) => {
      const lines = await linesAt(level);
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
