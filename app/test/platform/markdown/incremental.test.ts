/*
 * Checks the renderer that takes a growing text and splits its output into finished blocks and a
 * tail that may still change. Finished blocks joined with the tail have to equal a full render of
 * the same text, while the work per update stays bounded by the last blocks rather than by the
 * whole answer. The remaining cases cover the state kept between updates: open fences, text that
 * does not continue the previous one, and code waiting for the highlighter.
 */
import './domFix';
import { describe, expect, it, vi } from 'vitest';
import { createMarkdownEngine } from '@/platform/markdown/engine';
import highlight from '@/platform/markdown/highlight';
import { createIncrementalRenderer } from '@/platform/markdown/incremental';

/**
 * Gathers constructs whose meaning depends on later lines or on blank lines inside them: a loose
 * list with an indented continuation, code holding blank lines and a `#` line, a paragraph that
 * `---` turns into a heading afterwards, and a link defined after its use. `#tag` has no space
 * after the `#`, so it is no heading.
 */
const DOCUMENT = [
  '# 支架术后注意事项',
  '',
  '术后第一个月请**按时服药**，不要自行停药。',
  '',
  '1. 阿司匹林：每日一次',
  '2. 氯吡格雷：每日一次',
  '   继续服用至少十二个月',
  '',
  '- 戒烟',
  '',
  '- 低盐饮食',
  '',
  '  适量运动，循序渐进',
  '',
  '    indented code',
  '',
  '    still code',
  '',
  '> 如有胸痛，请立即就医。',
  '',
  '| 项目 | 频率 |',
  '| --- | --- |',
  '| 血脂 | 每三个月 |',
  '',
  '```python',
  'def dose(weight):',
  '',
  '# not a heading inside code',
  '    return weight * 2',
  '```',
  '',
  'para',
  '#tag 不是标题',
  '---',
  '见 www.example.com 与[指南][g]。',
  '',
  '[g]: https://guide.example.com',
  '',
  '最后一段。',
].join('\n');

/** Pieces of 1 to 7 characters, the same every run. */
function pieces(text: string): string[] {
  // A small seeded generator, so a failure can be repeated. The first step gives 7 * 48271 =
  // 337897, which leaves 0 when divided by 7, so the first piece is 1 character long. The products
  // stay below 2^53 and are therefore exact, and `slice` shortens the last piece at the end of the
  // text.
  const out: string[] = [];
  let seed = 7;
  for (let i = 0; i < text.length;) {
    seed = (seed * 48271) % 2147483647;
    const size = 1 + (seed % 7);
    out.push(text.slice(i, i + size));
    i += size;
  }
  return out;
}

describe('incremental Markdown rendering', () => {
  it('shows at every piece exactly what a full render of the text so far shows', () => {
    const engine = createMarkdownEngine(async () => highlight);
    const renderer = createIncrementalRenderer(engine);
    // One character at a time, so that every possible cut is seen.
    for (let end = 1; end <= DOCUMENT.length; end++) {
      const text = DOCUMENT.slice(0, end);
      const update = renderer.update(text);
      // Compared only until `[g]: ` has been typed. A block finished earlier keeps the HTML it had
      // without the definition, whereas a full render would by then resolve the link.
      const shown = renderer.finished.map((b) => b.html).join('') + update.tail;
      // The reference definition may come after its use; both renders see it only from then on.
      if (!text.includes('[g]: ')) expect(shown, JSON.stringify(text)).toBe(engine.render(text));
    }
    // A renderer that kept everything in its tail would pass the comparison above; this proves
    // that blocks really were finished on the way.
    expect(renderer.finished.length).toBeGreaterThan(5);
  });

  it('renders only the trailing block again, however long the answer has grown', () => {
    const engine = createMarkdownEngine(async () => highlight);
    const sizes: number[] = [];
    // The original is bound before the spy replaces it. Calling `engine.prepare` from inside the
    // mock would call the mock again without end.
    const prepare = engine.prepare.bind(engine);
    vi.spyOn(engine, 'prepare').mockImplementation((src, env) => {
      sizes.push(src.length);
      return prepare(src, env);
    });
    const renderer = createIncrementalRenderer(engine);
    const paragraph = '冠脉支架术后需要长期服用抗血小板药物，定期复查血脂与肝肾功能。\n\n';
    const answer = paragraph.repeat(400);
    let text = '';
    // `tailRendering` is read and dropped, so that any preparing caused by reading it is counted
    // in `sizes` as well.
    for (const piece of pieces(answer)) void renderer.update((text += piece)).tailRendering;

    expect(answer.length).toBeGreaterThan(10000);
    // Per update: the trailing block plus at most one newly finished block.
    const perUpdate = Math.max(...sizes.slice(-200));
    // The paragraph has 33 characters, so the answer has 13200 and the limit is 2 * 33 + 8 = 74.
    // Only the last 200 calls count, when the text is longest and re-rendering all of it would
    // show.
    expect(perUpdate).toBeLessThan(2 * paragraph.length + 8);
  });

  it('never cuts inside an open code fence, blank lines and "#" lines included', () => {
    const renderer = createIncrementalRenderer(createMarkdownEngine(async () => highlight));
    const start = '前言\n\n```\nline 1\n\n# still code\n\n';
    renderer.update(start);
    const update = renderer.update(`${start}line 2`);
    // A finished block's source keeps the blank line that ended it. Everything from the opening
    // fence on has to stay in the tail.
    expect(renderer.finished.map((b) => b.source)).toEqual(['前言\n\n']);
    expect(update.tail).toContain('# still code');
    expect(update.tail).not.toContain('<h1>');
  });

  it('starts afresh when the text does not continue the previous one', () => {
    const renderer = createIncrementalRenderer(createMarkdownEngine(async () => highlight));
    renderer.update('第一段\n\n第二段\n\n第三');
    const update = renderer.update('另一个回答');
    // `reset` tells the caller that the blocks it was given earlier no longer count; `finished` is
    // already empty by then.
    expect(update.reset).toBe(true);
    expect(renderer.finished).toHaveLength(0);
    expect(update.tail).toBe('<p>另一个回答</p>');
  });

  it('re-renders, once highlight.js arrives, only the finished blocks that held code', async () => {
    let arrive!: () => void;
    const engine = createMarkdownEngine(
      () => new Promise((resolve) => (arrive = () => resolve(highlight))),
    );
    const renderer = createIncrementalRenderer(engine);
    renderer.update('文字\n\n```js\nlet a = 1;\n```\n\n文字\n\n末尾');
    // The list has a single entry: a block is whatever one update finished, so the paragraphs
    // arriving together with the code share its block.
    expect(renderer.finished.map((b) => b.awaitsHighlight)).toEqual([true]);
    arrive();
    await vi.waitFor(() => expect(engine.highlighterReady).toBe(true));
    // Returns the indexes of the blocks rendered again, so a caller can replace just those. The
    // second call returns none, because nothing is waiting any more.
    expect(renderer.rehighlight()).toEqual([0]);
    expect(renderer.finished[0]!.html).toContain('hljs-keyword');
    expect(renderer.rehighlight()).toEqual([]);
  });
});
