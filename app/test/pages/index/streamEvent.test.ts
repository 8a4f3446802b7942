/*
 * Covers the two readers of what the answer stream delivers. readStreamEvent() turns a possibly
 * damaged text into an object, or null when there is nothing usable, and logs text that looked
 * like an event but failed to parse. isAuthFailure() decides from an error of varying shape
 * whether the login has ended.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs, logTexts } from '@/utils/logger';
import { isAuthFailure, readStreamEvent } from '@/pages/index/streamEvent';

describe('repairing and reading a stream event', () => {
  // Repairs go from the outside in: blanks and a remaining "data:" prefix are dropped, lost braces
  // are put back, and text around an object is cut away. For example, "type":1,"role":2,"data":"x"
  // gains both braces, while {"data":"x","role":2 gains just the closing one.
  it.each([
    {
      name: 'a bare object',
      raw: '{"messageId":"7","data":"你好"}',
      expected: { messageId: '7', data: '你好' },
    },
    {
      name: 'a doubled "data: " prefix',
      raw: 'data: {"role":2,"data":"a"}',
      expected: { role: 2, data: 'a' },
    },
    {
      name: 'blanks around the prefix and the object',
      raw: '  data:   {"type":1}  ',
      expected: { type: 1 },
    },
    {
      name: 'the quoted type first, "role" inside, both braces lost',
      raw: '"type":1,"role":2,"data":"x"',
      expected: { type: 1, role: 2, data: 'x' },
    },
    {
      name: 'a closing brace lost after "role"',
      raw: '{"data":"x","role":2',
      expected: { data: 'x', role: 2 },
    },
    {
      name: 'an object inside other text',
      raw: 'event: x {"type":1,"data":"a"} id: 3',
      expected: { type: 1, data: 'a' },
    },
    { name: 'an object followed by rubbish', raw: '{"data":"a"} garbage', expected: { data: 'a' } },
  ])('reads $name', ({ raw, expected }) => {
    expect(readStreamEvent(raw)).toEqual(expected);
  });

  // Valid JSON is not enough: a text, an array, null and an object without keys all give null, so
  // callers receive either a filled object or nothing.
  it.each([
    { name: 'an empty text', raw: '' },
    { name: 'blanks', raw: '   ' },
    { name: 'a keep-alive line', raw: 'ping' },
    { name: 'a heartbeat comment', raw: ': ping' },
    { name: 'an empty object', raw: '{}' },
    { name: 'a JSON text value', raw: '"正在思考"' },
    { name: 'an array', raw: '[1,2]' },
    { name: 'null', raw: 'null' },
    { name: 'an unbraced text with the type key that does not read', raw: 'x "type":10' },
  ])('ignores $name', ({ raw }) => {
    expect(readStreamEvent(raw)).toBeNull();
  });

  it('gives the quoted type without "role" an opening brace only, fails and logs it', () => {
    const logs = captureLogs();
    expect(readStreamEvent('"type":1,"data":"x"')).toBeNull();
    // One log entry only: without a closing brace there is no braced stretch to try a second time.
    expect(logTexts(logs)).toEqual(['JSON 解析失败: {"type":1,"data":"x"']);
  });

  // The leading comma means the text does not start with the quoted type, so it gets both braces.
  // The stretch between them is the same unreadable text, and the second attempt fails as well.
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
  // An error object is judged by status 401 or 403, or by the code inside its JSON body, which
  // counts even with status 200. A plain text is searched for the known markers. A body that is
  // not JSON, or no error at all, has to give false instead of throwing.
  it.each([
    { name: 'a 401 status', error: { status: 401, body: '' }, expected: true },
    { name: 'a 403 status', error: { status: 403, body: 'Forbidden' }, expected: true },
    {
      name: 'an envelope code NO_AUTH in the body',
      error: { status: 200, body: '{"code":"NO_AUTH","msg":""}' },
      expected: true,
    },
    {
      name: 'an envelope code AUTH_FAILED in the body',
      error: { status: 500, body: '{"code":"AUTH_FAILED"}' },
      expected: true,
    },
    { name: '"401" anywhere in a text', error: 'HTTP error 401 from upstream', expected: true },
    { name: '"未登录" in a text', error: '用户未登录', expected: true },
    { name: '"请登录" in a text', error: '请登录后再试', expected: true },
    { name: '"NO_AUTH" in a text', error: 'code=NO_AUTH', expected: true },
    {
      name: 'a server failure',
      error: { status: 502, body: '{"code":"502","msg":"暂时无法回答"}' },
      expected: false,
    },
    {
      name: 'a body that is not JSON',
      error: { status: 500, body: '<html>oops</html>' },
      expected: false,
    },
    { name: 'a network failure', error: 'Failed to fetch', expected: false },
    { name: 'no error value', error: undefined, expected: false },
  ])('$name is an ended login: $expected', ({ error, expected }) => {
    expect(isAuthFailure(error)).toBe(expected);
  });
});
