import { describe, expect, it } from 'vitest';
import { PageCache } from '../src/lib/pageCache';

const body = (text: string) => Buffer.from(text);

describe('the page cache', () => {
  it('serves a body only for the version it was stored under, and a newer one is never replaced by an older', () => {
    const cache = new PageCache(1 << 20);
    cache.set('u1', 3, body('v3'));
    expect(cache.get('u1', 3)?.toString()).toBe('v3');
    expect(cache.get('u1', 4)).toBeUndefined();
    // A slow reader that started at version 2 finishes after the page of version 3 was kept.
    cache.set('u1', 2, body('v2'));
    expect(cache.get('u1', 3)?.toString()).toBe('v3');
    cache.set('u1', 4, body('v4'));
    expect(cache.get('u1', 3)).toBeUndefined();
    expect(cache.get('u1', 4)?.toString()).toBe('v4');
  });

  it('stays within its byte budget, dropping the least recently used first', () => {
    const page = 'x'.repeat(1000);
    const cache = new PageCache(3500);
    cache.set('a', 1, body(page));
    cache.set('b', 1, body(page));
    cache.set('c', 1, body(page));
    expect(cache.get('a', 1)).toBeDefined();
    cache.set('d', 1, body(page));
    expect(cache.size).toBeLessThanOrEqual(3500);
    expect(['a', 'b', 'c', 'd'].filter((k) => cache.get(k, 1) !== undefined)).toEqual([
      'a',
      'c',
      'd',
    ]);
    // Replacing an entry frees what the old body took.
    for (let i = 0; i < 50; i++) cache.set('a', i + 2, body(page));
    expect(cache.size).toBeLessThanOrEqual(3500);
    // A body larger than the whole budget is not kept (a budget of 0 keeps nothing).
    cache.set('big', 1, body('y'.repeat(5000)));
    expect(cache.get('big', 1)).toBeUndefined();
    const off = new PageCache(0);
    off.set('a', 1, body('z'));
    expect(off.get('a', 1)).toBeUndefined();
  });
});
