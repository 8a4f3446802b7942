/*
 * Checks the Markdown engine from source text to parsed elements: hostile input must come out
 * harmless, links live or inert by kind, character references readable, and fenced code
 * highlighted once a lazily loaded highlighter has arrived. Rendered HTML is parsed back through
 * `dom`, so most assertions look at elements, attributes and text rather than at strings. The
 * hostile samples run through a single full render and again through the incremental renderer at
 * every cut. The nodeName patch is imported first, so that it is in place before the engine module
 * is evaluated.
 */
import './domFix';
import { describe, expect, it, vi } from 'vitest';
import { createMarkdownEngine, LIVE_LINK, type MarkdownEngine } from '@/platform/markdown/engine';
import { createIncrementalRenderer } from '@/platform/markdown/incremental';
import highlight from '@/platform/markdown/highlight';

/**
 * The box is never attached to the document; it exists only to be queried.
 */
function dom(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box;
}

/** Nothing in the output can run script or leave for an address that is not a live kind. */
function expectHarmless(html: string) {
  // Works on the parsed result, because escaped markup such as `&lt;script&gt;` is only words and
  // must pass, while a real element must not.
  const box = dom(html);
  expect(
    box.querySelectorAll('script, iframe, object, embed, style, form, input, svg'),
  ).toHaveLength(0);
  // Checks attributes on every element, whatever its tag. Address attributes are held against the
  // engine's own `LIVE_LINK`, so this check follows the engine's definition of a live address. An
  // element without an address passes, which is how an inert link gets through.
  for (const el of box.querySelectorAll('*')) {
    for (const attr of Array.from(el.attributes)) {
      expect(attr.name, `${el.tagName} ${attr.name}`).not.toMatch(/^on/i);
      expect(attr.name).not.toBe('style');
      if (['href', 'src', 'xlink:href', 'action', 'formaction'].includes(attr.name)) {
        expect(attr.value).toMatch(LIVE_LINK);
      }
    }
  }
}

/**
 * Each row holds the case name, the Markdown source, and words that must survive in the text
 * content. Where the third column is itself markup, such as `<iframe`, the raw HTML has to show up
 * as letters instead of vanishing. The autolink row asks only for `java`, the first four letters
 * of the slice.
 */
const HOSTILE: [string, string, string][] = [
  ['a script element', 'Hi <script>alert(1)</script>', '<script>alert(1)</script>'],
  ['an event handler on raw HTML', '<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
  ['raw HTML with a handler', '<a href="https://a.cn" onclick="steal()">点我</a>', '点我'],
  ['an iframe', '<iframe src="https://evil.example"></iframe>', '<iframe'],
  ['a javascript: link', '[点我](javascript:alert(1))', '点我'],
  ['a mixed-case javascript: link', '[点我](JaVaScRiPt:alert(1))', '点我'],
  ['an entity-encoded javascript: link', '[点我](java&#x09;script:alert(1))', '点我'],
  ['a javascript: autolink', '<javascript:alert(1)>', 'javascript'.slice(0, 4)],
  ['a javascript: reference', '[点我][x]\n\n[x]: javascript:alert(1)', '点我'],
  ['a vbscript: link', '[点我](vbscript:msgbox(1))', '点我'],
  ['a data: HTML link', '[点我](data:text/html;base64,PHNjcmlwdD4=)', '点我'],
  ['a data: image', '![图](data:image/png;base64,iVBORw0KGgo=)', '图'],
  ['a file: link', '[点我](file:///etc/passwd)', '点我'],
  ['a quote breaking out of href', '[点我](https://a.cn"onmouseover="alert(1))', '点我'],
  ['a style element', '<style>body{display:none}</style>', 'body{display:none}'],
  ['an SVG with script', '<svg onload=alert(1)><script>alert(1)</script></svg>', 'svg'],
];

describe('Markdown sanitising', () => {
  const engine = createMarkdownEngine();

  it.each(HOSTILE)('renders %s harmless and keeps the words', (_, source, visible) => {
    const html = engine.render(source);
    expectHarmless(html);
    // Harmless alone would also be true of empty output; this makes sure the reader's words were
    // not thrown away with the markup.
    expect(dom(html).textContent).toContain(visible);
  });

  // A cut can leave a tag, a link or an entity half written, and that half is rendered too, so
  // each prefix has to pass by itself.
  it.each(HOSTILE)('keeps %s harmless at every cut while it streams in', (_, source) => {
    const renderer = createIncrementalRenderer(engine);
    // The paragraphs around the sample take it through both states: first it stands in the open
    // tail, then later text lets it move into a finished block.
    const text = `前言\n\n${source}\n\n结语`;
    // `slice` leaves out its end index, so running up to and including `text.length` makes the
    // last pass cover the whole text.
    for (let end = 1; end <= text.length; end++) {
      const update = renderer.update(text.slice(0, end));
      // `finished` accumulates over all updates, so joined with the current tail it is everything
      // shown so far.
      expectHarmless(renderer.finished.map((b) => b.html).join('') + update.tail);
      // The nodes handed over for the page, as they are inserted.
      const inserted = document.createElement('div');
      // `added` holds only what this update finished. The tail goes in before it, which is not
      // page order, but order has no bearing on this check.
      inserted.append(update.tailNodes(), ...update.added.map((b) => b.rendering.nodes()));
      expectHarmless(inserted.innerHTML);
    }
  });

  // Non-ASCII letters are expected percent-encoded as UTF-8, in the host as well as in the path,
  // query and fragment: `例` becomes `%E4%BE%8B`. An existing escape stays as it is, so `x%20y`
  // must not turn into `x%2520y`.
  it.each([
    { href: 'https://www.example.com/a?b=1', expected: 'https://www.example.com/a?b=1' },
    { href: 'http://example.com', expected: 'http://example.com' },
    { href: 'mailto:help@example.com', expected: 'mailto:help@example.com' },
    { href: 'tel:12320', expected: 'tel:12320' },
    {
      href: 'https://例子.中国/路径?问=题#节',
      expected:
        'https://%E4%BE%8B%E5%AD%90.%E4%B8%AD%E5%9B%BD/%E8%B7%AF%E5%BE%84?%E9%97%AE=%E9%A2%98#%E8%8A%82',
    },
    { href: 'https://user@a.cn:8443/x%20y', expected: 'https://user@a.cn:8443/x%20y' },
  ])('keeps a $href link live, opening outside', ({ href, expected }) => {
    const link = dom(engine.render(`[链接](${href})`)).querySelector('a');
    expect(link?.getAttribute('href')).toBe(expected);
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it.each(['/pages/mine/index', '#top', 'ftp://files.example.com', 'weixin://dl/chat'])(
    'renders a %s link inert, as plain words',
    (href) => {
      // The anchor itself has to be gone, not merely its href, and its words must join the
      // sentence around them without a gap.
      const box = dom(engine.render(`看[这里](${href})`));
      expect(box.querySelector('a')).toBeNull();
      expect(box.textContent?.trim()).toBe('看这里');
    },
  );

  it('turns bare web addresses and e-mail addresses into live links', () => {
    const links = dom(engine.render('见 www.example.com 或写信 help@example.com')).querySelectorAll(
      'a',
    );
    expect(Array.from(links, (a) => a.getAttribute('href'))).toEqual([
      'http://www.example.com',
      'mailto:help@example.com',
    ]);
  });

  it('shows a bare address in its own letters and links it encoded', () => {
    // The space before `。` ends the address, so the full stop belongs to neither the link text nor
    // the href.
    const link = dom(engine.render('详见 https://例子.中国/指南?页=2 。')).querySelector('a');
    expect(link?.textContent).toBe('https://例子.中国/指南?页=2');
    expect(link?.getAttribute('href')).toBe(
      'https://%E4%BE%8B%E5%AD%90.%E4%B8%AD%E5%9B%BD/%E6%8C%87%E5%8D%97?%E9%A1%B5=2',
    );
  });
});

describe('character references', () => {
  const engine = createMarkdownEngine();

  it.each([
    {
      name: 'the common names',
      source: '&lt;5 &amp; &ge;2 &copy; &hellip;',
      visible: '<5 & ≥2 © …',
    },
    { name: 'numeric references', source: '&#x4E2D;&#25991; &#0;', visible: '中文 \uFFFD' },
    {
      name: 'a rare name, kept as written',
      source: '&frac78; &notaname;',
      visible: '&frac78; &notaname;',
    },
  ])('reads $name', ({ source, visible }) => {
    // Comparing parsed text tests what a reader sees, whether the engine or the HTML parser
    // decoded the reference. `&#0;` must come out as the replacement character U+FFFD.
    expect(dom(engine.render(source)).textContent?.trim()).toBe(visible);
  });
});

describe('code blocks', () => {
  it('gets a copy control and stays plain until the fence closes and highlight.js arrives', async () => {
    // Assigned inside the promise executor, which runs as soon as the loader is called. `arrive()`
    // therefore works only after some render has asked for the highlighter.
    let arrive!: () => void;
    const loader = vi.fn(() => new Promise<typeof highlight>((r) => (arrive = () => r(highlight))));
    const engine = createMarkdownEngine(loader);

    // The fence is still open here, so the copy button must already be there while the loader has
    // not been asked for anything.
    const open = dom(engine.render('```js\nconst a = 1;'));
    expect(open.querySelector('button[aria-label="复制代码"]')).not.toBeNull();
    expect(open.querySelector('.hljs-keyword')).toBeNull();
    expect(loader).not.toHaveBeenCalled();

    // `render` reports through this object. Both flags start false, so the expectation below
    // proves that they were set by the call.
    const info = { hasFence: false, awaitsHighlight: false };
    engine.render('```js\nconst a = 1;\n```', {}, info);
    expect(info).toEqual({ hasFence: true, awaitsHighlight: true });
    expect(loader).toHaveBeenCalledTimes(1);

    // Registered before the highlighter arrives, so the callback cannot miss it. The promise
    // settles asynchronously, hence the wait.
    const ready = vi.fn();
    engine.onHighlighterReady(ready);
    arrive();
    await vi.waitFor(() => expect(ready).toHaveBeenCalled());
    const closed = dom(engine.render('```js\nconst a = 1;\n```'));
    expect(closed.querySelector('code .hljs-keyword')?.textContent).toBe('const');
    // Highlighting may wrap the code in spans but must not change its text, the closing line break
    // included.
    expect(closed.querySelector('code')?.textContent).toBe('const a = 1;\n');
  });

  it.each([
    { lang: 'python', code: 'def f():\n    return 1', token: 'def' },
    { lang: 'sql', code: 'SELECT name FROM t;', token: 'SELECT' },
    { lang: 'bash', code: 'if true; then echo 1; fi', token: 'if' },
    { lang: 'html', code: '<div class="a"></div>', token: 'div' },
  ])('highlights $lang', ({ lang, code, token }) => {
    // Calls the highlighter directly, without engine or loader. The token must stay in one piece,
    // and at least one `hljs-` class must appear.
    expect(highlight(code, lang)).toContain(token);
    expect(highlight(code, lang)).toContain('hljs-');
  });

  it('leaves a language it does not carry plain, escaped', () => {
    // `null` means that the language is not carried. The engine must then escape the code itself:
    // no `b` element, yet `<b>x</b>` readable as text.
    expect(highlight('<b>x</b>', 'cobol')).toBeNull();
    const engine = createMarkdownEngine(async () => highlight);
    const box = dom(engine.render('```cobol\n<b>x</b>\n```'));
    expect(box.querySelector('b')).toBeNull();
    expect(box.querySelector('code')?.textContent).toBe('<b>x</b>\n');
  });

  it('keeps code readable when highlight.js cannot be fetched, and tries again later', async () => {
    // An async function that throws gives a rejected promise, as a failed fetch would, not an
    // exception inside `render`.
    const loader = vi.fn(async () => {
      throw new Error('offline');
    });
    const engine: MarkdownEngine = createMarkdownEngine(loader);
    engine.render('```\nx\n```');
    // Gives the rejection two microtask turns to be handled before the next render. That render
    // must ask again, which makes two loader calls, and a fence without a language is enough to
    // ask.
    await Promise.resolve();
    await Promise.resolve();
    expect(dom(engine.render('```\nx\n```')).querySelector('code')?.textContent).toBe('x\n');
    expect(loader).toHaveBeenCalledTimes(2);
  });
});
