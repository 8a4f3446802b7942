/*
 * Checks a cache in front of the sanitiser that keeps sanitised output by shape, meaning the
 * markup with its words left open, and fills in new words for later renderings. The measure is the
 * sanitiser itself: whatever the cache returns must serialise to the same HTML as sanitising that
 * input directly. A second test counts the sanitiser's runs and makes sure that renderings do not
 * share nodes.
 */
import './domFix';
import { describe, expect, it, vi } from 'vitest';
import { createDomPurify } from '@/platform/markdown/engine';
import { createShapeCache } from '@/platform/markdown/shapes';

const purify = createDomPurify(true);
/**
 * The cast gives the result the type that the cache and `serialised` work with, a fragment of
 * nodes instead of a string.
 */
const sanitise = (html: string) => purify.sanitize(html) as unknown as DocumentFragment;

/**
 * Appending a fragment moves its children out and leaves it empty, so each fragment can be
 * serialised only once.
 */
function serialised(nodes: DocumentFragment): string {
  const box = document.createElement('div');
  box.append(nodes);
  return box.innerHTML;
}

/** A rendering that fills a kept shape, then one that must not pass through it unchecked. */
const AFTER_A_KEPT_SHAPE: [string, string, string][] = [
  ['a handler beside the words', '<p>甲</p>', '<p>乙<img src="x" onerror="alert(1)"></p>'],
  [
    'a javascript: link where a live one was kept',
    '<a href="https://a.cn">甲</a>',
    '<a href="javascript:alert(1)">甲</a>',
  ],
  [
    'a tag inside an attribute',
    '<a title="x">甲</a>',
    '<a title="x>y" href="javascript:alert(1)">甲</a>',
  ],
  ['escaped markup as words', '<p>甲</p>', '<p>&lt;img src=x onerror=alert(1)&gt;</p>'],
  ['a script after words', '<p>甲</p>', '<p>甲</p><script>alert(1)</script>'],
  [
    'words standing in a table',
    '<table><tbody><tr><td>甲</td></tr></tbody></table>',
    '<table>乙<tbody><tr><td>甲</td></tr></tbody></table>',
  ],
  ['a line break opening a code block', '<pre><code>甲</code></pre>', '<pre>\n甲</pre>'],
  ['a named element', '<p id="x">甲</p>', '<p id="location">乙</p>'],
  ['words that read like an attribute', '<p>甲</p>', '<p>" onmouseover="alert(1)</p>'],
  ['a bracket that is no tag', '<p>甲</p>', '<p>甲<>乙</p>'],
];

describe('sanitised shapes', () => {
  it.each(AFTER_A_KEPT_SHAPE)('gives the sanitiser’s own output for %s', (_, kept, next) => {
    // Each case gets a fresh cache. The same input goes in twice because a shape is kept only from
    // its second rendering on; after that, `next` meets a filled cache.
    const shaped = createShapeCache(sanitise);
    shaped(kept);
    shaped(kept);
    expect(serialised(shaped(next))).toBe(serialised(sanitise(next)));
  });

  it('sanitises a shape twice at most, and builds later renderings of it from its output', () => {
    const run = vi.fn(sanitise);
    const shaped = createShapeCache(run);
    // Only the words vary; tags and attributes stay the same, so all three calls share one shape.
    // `b` fills two places in it.
    const list = (a: string, b: string) =>
      `<ul><li>${a}<strong>${b}</strong></li></ul><p><a href="https://a.cn" class="md-link">${b}</a></p>`;
    const first = shaped(list('按时服药', '用药提醒'));
    const second = shaped(list('每天测量血压', '并记录'));
    shaped(list('戒烟', '二手烟'));
    // The first rendering whole, the second as its shape; none after.
    expect(run).toHaveBeenCalledTimes(2);
    // Each rendering is a copy of the kept output: the earlier ones keep their own words.
    expect(serialised(first)).toBe(serialised(sanitise(list('按时服药', '用药提醒'))));
    // Serialised only after the third call, so that a later rendering writing into shared nodes
    // would be noticed here.
    expect(serialised(second)).toBe(serialised(sanitise(list('每天测量血压', '并记录'))));
  });
});
