import { describe, expect, it } from 'vitest';
import { captureLogs, logTexts } from '@/utils/logger';
import { isAuthFailure, readStreamEvent } from '@/pages/index/streamEvent';

describe('repairing and reading a stream event', () => {
  it.each([
    ['a bare object', '{"messageId":"7","data":"你好"}', { messageId: '7', data: '你好' }],
    ['a doubled "data: " prefix', 'data: {"role":2,"data":"a"}', { role: 2, data: 'a' }],
    ['blanks around the prefix and the object', '  data:   {"type":1}  ', { type: 1 }],
    [
      'the quoted type first, "role" inside, both braces lost',
      '"type":1,"role":2,"data":"x"',
      { type: 1, role: 2, data: 'x' },
    ],
    ['a closing brace lost after "role"', '{"data":"x","role":2', { data: 'x', role: 2 }],
    ['an object inside other text', 'event: x {"type":1,"data":"a"} id: 3', { type: 1, data: 'a' }],
    ['an object followed by rubbish', '{"data":"a"} garbage', { data: 'a' }],
  ])('reads %s', (_, raw, expected) => {
    expect(readStreamEvent(raw)).toEqual(expected);
  });

  it.each([
    ['an empty text', ''],
    ['blanks', '   '],
    ['a keep-alive line', 'ping'],
    ['a heartbeat comment', ': ping'],
    ['an empty object', '{}'],
    ['a JSON text value', '"正在思考"'],
    ['an array', '[1,2]'],
    ['null', 'null'],
    ['an unbraced text with the type key that does not read', 'x "type":10'],
  ])('ignores %s', (_, raw) => {
    expect(readStreamEvent(raw)).toBeNull();
  });

  it('gives the quoted type without "role" an opening brace only, fails and logs it', () => {
    const logs = captureLogs();
    expect(readStreamEvent('"type":1,"data":"x"')).toBeNull();
    expect(logTexts(logs)).toEqual(['JSON 解析失败: {"type":1,"data":"x"']);
  });

  it('logs a second failure when the braced stretch does not read either', () => {
    const logs = captureLogs();
    expect(readStreamEvent(',"type":1,"data":"a"')).toBeNull();
    expect(logTexts(logs)).toEqual([
      'JSON 解析失败: {,"type":1,"data":"a"}',
      '二次解析也失败: {,"type":1,"data":"a"}',
    ]);
  });
});

describe('telling an authentication failure of the stream', () => {
  it.each([
    ['a 401 status', { status: 401, body: '' }, true],
    ['a 403 status', { status: 403, body: 'Forbidden' }, true],
    [
      'an envelope code NO_AUTH in the body',
      { status: 200, body: '{"code":"NO_AUTH","msg":""}' },
      true,
    ],
    [
      'an envelope code AUTH_FAILED in the body',
      { status: 500, body: '{"code":"AUTH_FAILED"}' },
      true,
    ],
    ['"401" anywhere in a text', 'HTTP error 401 from upstream', true],
    ['"未登录" in a text', '用户未登录', true],
    ['"请登录" in a text', '请登录后再试', true],
    ['"NO_AUTH" in a text', 'code=NO_AUTH', true],
    ['a server failure', { status: 502, body: '{"code":"502","msg":"暂时无法回答"}' }, false],
    ['a body that is not JSON', { status: 500, body: '<html>oops</html>' }, false],
    ['a network failure', 'Failed to fetch', false],
    ['no error value', undefined, false],
  ])('%s: %s', (_, error, expected) => {
    expect(isAuthFailure(error)).toBe(expected);
  });
});
