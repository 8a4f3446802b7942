/*
 * Drives the router helpers against the platform fakes and checks the page navigation that
 * results. After each call the cases read the fake navigation: `calls` holds the requests in the
 * order they were made, `stack` the open pages with the current one last. Refusals and fallbacks
 * also show up in captured logs, so `captureLogs()` has to run before the helper it observes. The
 * cases count on fresh fakes, with no recorded calls and only the home page open.
 */
import { describe, expect, it } from 'vitest';
import { platformFakes } from '@/platform/testing';
import { captureLogs, logTexts } from '@/utils/logger';
import { isLoggedIn, openWebView, toLogin } from '@/utils/router';
import { storage } from '@/utils/storage';
import { writeStorage } from '@/platform/storage';

/**
 * Reads the query of the current page, the last one on the stack. The values come back still
 * encoded, so a caller has to decode them.
 */
function topQuery() {
  return platformFakes().navigation.stack.at(-1)!.query;
}

describe('openWebView', () => {
  it('encodes the address so that "?" and "&" arrive intact', async () => {
    // Left unencoded, the `&b=` part would end the `url` parameter and become a parameter of the
    // webview page itself.
    const address = 'https://h.example/doc?a=1&b=x y#part';
    // Extra parameters that are null or undefined are dropped, while 0 and false are kept, so the
    // filter cannot be a plain truthiness test.
    await openWebView(address, '用户协议', {
      from: 'push',
      n: 0,
      f: false,
      none: null,
      gone: undefined,
    });
    const [call] = platformFakes().navigation.calls;
    expect(call).toEqual({
      kind: 'navigateTo',
      url:
        '/pages/webview/index?url=https%3A%2F%2Fh.example%2Fdoc%3Fa%3D1%26b%3Dx%20y%23part' +
        '&title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE&from=push&n=0&f=false',
    });
    expect(decodeURIComponent(topQuery().url!)).toBe(address);
  });

  it('leaves the title out when it is empty and logs the decoded target', async () => {
    const logs = captureLogs();
    // The address already holds `%20`. Its percent sign is encoded to `%25`, giving `%2520`, so
    // decoding once returns `%20` and not a blank.
    await openWebView('https://h.example/a?x=%20');
    expect(platformFakes().navigation.calls[0]).toMatchObject({
      url: '/pages/webview/index?url=https%3A%2F%2Fh.example%2Fa%3Fx%3D%2520',
    });
    expect(logs.at(-1)!.args).toEqual([
      '/pages/webview/index?url=https://h.example/a?x=%20',
      'targetUrl',
    ]);
  });

  it('logs an error and opens nothing without an address', async () => {
    const logs = captureLogs();
    await openWebView('');
    expect(platformFakes().navigation.calls).toEqual([]);
    expect(logs.map((r) => [r.level, r.args[0]])).toEqual([
      ['error', 'openWebView: url参数不能为空'],
    ]);
  });

  // The blank, the tab and the mixed case rule out a simple prefix comparison. The last two
  // entries have no scheme at all, so a list of forbidden schemes would not be enough to pass.
  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(document.cookie)',
    '\tjavascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'vbscript:msgbox(1)',
    'intent://scan/#Intent;end',
    '/relative/page',
    'not a url',
  ])('refuses %s', async (address) => {
    const logs = captureLogs();
    await openWebView(address, 'x');
    expect(platformFakes().navigation.calls).toEqual([]);
    expect(logs.map((r) => r.level)).toEqual(['error']);
  });

  it.each(['http://h.example/', 'HTTPS://H.EXAMPLE/privacy'])('opens %s', async (address) => {
    await openWebView(address);
    expect(platformFakes().navigation.stack.at(-1)!.route).toBe('pages/webview/index');
  });

  it('replaces the current page when opening on top fails', async () => {
    const logs = captureLogs();
    // Only the next navigation fails. The failed attempt is still recorded in `calls`, but it adds
    // no page to the stack.
    platformFakes().navigation.failNext('navigateTo:fail page limit');
    await openWebView('https://h.example/user');
    expect(platformFakes().navigation.calls.map((c) => c.kind)).toEqual([
      'navigateTo',
      'redirectTo',
    ]);
    // The redirect took the place of the home page, so one page is left instead of two.
    expect(platformFakes().navigation.stack.map((p) => p.route)).toEqual(['pages/webview/index']);
    expect(logTexts(logs)).toContain('navigateTo失败:');
  });
});

describe('isLoggedIn', () => {
  it.each([
    { case: 'no token', token: undefined, expected: false },
    { case: 'an empty token', token: '', expected: false },
    { case: 'a token of blanks', token: '   ', expected: false },
    { case: 'a token', token: 'abc', expected: true },
    { case: 'a token with blanks around it', token: ' abc ', expected: true },
  ])('is $case → $expected', ({ token, expected }) => {
    // An undefined token is not written at all, which keeps the missing key apart from a stored
    // empty text.
    if (token !== undefined) storage.set('token', token);
    expect(isLoggedIn()).toBe(expected);
  });

  it('reads a token written around the wrapper', () => {
    writeStorage('token', 'plain');
    expect(isLoggedIn()).toBe(true);
  });
});

describe('toLogin', () => {
  it('opens the login page on top, so the login can go back', async () => {
    await toLogin();
    expect(platformFakes().navigation.stack.map((p) => p.route)).toEqual([
      'pages/index/home',
      'pages/login/index',
    ]);
  });

  it('replaces the current page with replace true, leaving no way back', async () => {
    // Puts a second page above home for the redirect to replace: home and mine become home and
    // login. This call is recorded too, which is why the check below looks at the last one.
    await platformFakes().navigation.navigateTo('/pages/mine/index');
    await toLogin({ replace: true });
    expect(platformFakes().navigation.stack.map((p) => p.route)).toEqual([
      'pages/index/home',
      'pages/login/index',
    ]);
    expect(platformFakes().navigation.calls.at(-1)).toEqual({
      kind: 'redirectTo',
      url: '/pages/login/index',
    });
  });
});
