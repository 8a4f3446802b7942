/*
 * Tests the markdown view as its text grows piece by piece. Finished blocks are kept as they are,
 * a trailing part is grown in place, and redrawing is gathered into animation frames. The tests
 * spy on the engine's prepare to see which pieces are read again, and compare element identity to
 * see what survived an update. Copying, links and toasts go to the platform fakes. The import of
 * domFix stands first because modules run in import order, so its effects are in place before the
 * others load.
 */
import './domFix';
import { mount } from '@vue/test-utils';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { loadMarkdownEngine, MarkdownView, type MarkdownEngine } from '@/platform/markdown';
import { platformFakes } from '@/platform/testing';

let engine: MarkdownEngine;
beforeAll(async () => {
  // Loaded once, before the first mount, so the views find it ready. The tests also spy on this
  // object to count what a view reads.
  engine = await loadMarkdownEngine();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const TWO_BLOCKS =
  '先看这段：\n\n```js\nconst first = 1;\n```\n\n再看这段：\n\n```bash\necho second\n```\n';

/**
 * Lets one animation frame pass. It works only under fake timers, so a test has to call
 * vi.useFakeTimers before it.
 */
async function frame() {
  await vi.advanceTimersByTimeAsync(16);
}

describe('MarkdownView', () => {
  it('copies the text of the tapped code block only, then says so', async () => {
    const view = mount(MarkdownView, { props: { text: TWO_BLOCKS } });
    const copies = view.findAll('button[aria-label="复制代码"]');
    expect(copies).toHaveLength(2);

    // The second of two buttons, so a handler that always took the first block or the whole text
    // would fail. The copied text keeps its final line break.
    await copies[1]!.trigger('click');
    await vi.waitFor(() => expect(platformFakes().feedback.toasts).toHaveLength(1));
    expect(platformFakes().media.clipboard).toEqual(['echo second\n']);
    expect(platformFakes().feedback.toasts[0]).toMatchObject({
      title: '复制成功',
      icon: 'success',
    });
  });

  it('tells the user when copying fails', async () => {
    // With this set, the fake clipboard refuses the copy.
    platformFakes().media.clipboardError = { errMsg: 'setClipboardData:fail' };
    const view = mount(MarkdownView, { props: { text: TWO_BLOCKS } });
    await view.find('button[aria-label="复制代码"]').trigger('click');
    await vi.waitFor(() =>
      expect(platformFakes().feedback.toastTitles()).toEqual(['复制失败，请重试']),
    );
  });

  it('opens a tapped link in the system browser instead of leaving the app', async () => {
    const view = mount(MarkdownView, {
      props: { text: '详见[指南](https://guide.example.com/a)' },
    });
    // Built by hand and cancelable, because preventDefault has no effect on an event that is not
    // and the test reads defaultPrevented afterwards.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    view.find('a').element.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(platformFakes().media.openedUrls).toEqual(['https://guide.example.com/a']);
  });

  it('renders a growing text once per frame and keeps finished blocks in place', async () => {
    vi.useFakeTimers();
    const view = mount(MarkdownView, { props: { text: '第一段\n\n第二' } });
    const first = view.find('.md-block').element;
    // Set after mounting, so the first drawing is not counted.
    const reads = vi.spyOn(engine, 'prepare');

    await view.setProps({ text: '第一段\n\n第二段' });
    await view.setProps({ text: '第一段\n\n第二段\n\n第' });
    // Three changes within one frame. The texts in between are never read; the frame works from
    // the last one.
    await view.setProps({ text: '第一段\n\n第二段\n\n第三段' });
    expect(reads).not.toHaveBeenCalled();
    await frame();

    // One frame: the newly finished block and the trailing block, nothing before them.
    expect(reads.mock.calls.map((c) => c[0])).toEqual(['第二段\n\n', '第三段']);
    // The same element and not merely an equal one: a finished block that was redrawn would lose a
    // selection or scroll position inside it.
    expect(view.find('.md-block').element).toBe(first);
    expect(view.text().replace(/\s/g, '')).toBe('第一段第二段第三段');
  });

  it('follows a text that it reads from its source as the text grows', async () => {
    vi.useFakeTimers();
    const answer = ref('第一段');
    const view = mount(MarkdownView, { props: { source: () => answer.value } });
    expect(view.text()).toBe('第一段');
    // No prop changes here. The view must track what the function reads and schedule its own
    // frame.
    answer.value += '\n\n**第二段**';
    await frame();
    expect(view.find('strong').text()).toBe('第二段');
  });

  it('grows the text on show in place, and hands it to the finished block once it ends', async () => {
    vi.useFakeTimers();
    // The last cell is cut after its first character, so the table is still the trailing, growing
    // part.
    const table = '| 项目 | 频率 |\n| --- | --- |\n| 血脂 | 每';
    const view = mount(MarkdownView, { props: { text: `前言\n\n${table}` } });
    const shown = view.find('.md-tail table').element;
    // The text node itself is held. When the cell grows, this node must change its text and not
    // give way to a new one.
    const cell = view.find('.md-tail tbody td:last-child').element.firstChild;
    const reads = vi.spyOn(engine, 'prepare');

    await view.setProps({ text: `前言\n\n${table}三个月 |` });
    await frame();
    expect(cell?.textContent).toBe('每三个月');
    expect(view.find('.md-tail table').element).toBe(shown);

    await view.setProps({ text: `前言\n\n${table}三个月 |\n\n结语` });
    await frame();
    const blocks = view.findAll('.md-block');
    expect(blocks.map((b) => b.text().replace(/\s/g, ''))).toEqual([
      '前言',
      '项目频率血脂每三个月',
    ]);
    // The blank line ends the table, yet its element moves from the tail into the finished block
    // instead of being built again.
    expect(blocks[1]!.find('table').element).toBe(shown);
    expect(view.find('.md-tail').text()).toBe('结语');
    // Once as a tail that grew, once more with the blank line that finishes it, and then the new
    // tail. The opening paragraph is not read again.
    expect(reads.mock.calls.map((c) => c[0])).toEqual([
      `${table}三个月 |`,
      `${table}三个月 |\n\n`,
      '结语',
    ]);
  });

  it('skips a finished block off screen only once its height is known, and lets it go with the text', async () => {
    vi.useFakeTimers();
    const watched = new Set<Element>();
    let report: (target: Element, height: number) => void = () => undefined;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: (entries: Partial<ResizeObserverEntry>[]) => void) {
          // Keeps the view's callback in the test's hands, so it can report any height for any
          // element without a layout.
          report = (target, height) =>
            callback([{ target, borderBoxSize: [{ blockSize: height, inlineSize: 300 }] }]);
        }
        observe(target: Element) {
          watched.add(target);
        }
        unobserve(target: Element) {
          watched.delete(target);
        }
        disconnect() {
          watched.clear();
        }
      },
    );
    try {
      const view = mount(MarkdownView, { props: { text: '第一段\n\n第二' } });
      await frame();
      await view.setProps({ text: '第一段\n\n第二段\n\n第三' });
      await frame();
      const [first, second] = view.findAll('.md-block').map((b) => b.element);
      // Finished blocks are watched; the tail still changes its height and is not among them.
      expect([...watched]).toEqual([first, second]);

      // Not laid out yet (a hidden page): drawn as any other, and still watched.
      report(first!, 0);
      expect(first!.classList.contains('md-block--kept')).toBe(false);
      // The height is rounded up, so 26.4 becomes the 27px reserved below. A block with a known
      // height needs no more watching and leaves the set.
      report(first!, 26.4);
      expect(first!.classList.contains('md-block--kept')).toBe(true);
      expect((first as HTMLElement).style.containIntrinsicBlockSize).toBe('auto 27px');
      expect([...watched]).toEqual([second]);

      // A text that does not continue the one on show replaces every block.
      await view.setProps({ text: '另一个回答' });
      await frame();
      // The second block was still watched when its text went. Left in the set, it would keep a
      // removed element alive.
      expect(watched.size).toBe(0);
    } finally {
      // The file's own cleanup does not restore globals, so the stub is taken back here even when
      // a check fails.
      vi.unstubAllGlobals();
    }
  });

  it('shows at every piece, grown in place, exactly what a fresh render shows', async () => {
    vi.useFakeTimers();
    // Each part brings a form whose meaning can change as it grows: bold text, a bare address, a
    // list with a continued line, a table, a quote, characters that need escaping, a fence and a
    // link.
    const text = [
      '## 复查',
      '术后**一个月**复查，见 www.example.com。',
      '- 血脂\n- 肝功能\n  继续观察',
      '| 项目 | 频率 |\n| --- | --- |\n| 血脂 | 每三个月 |\n| 血压 | 每天 |',
      '> 胸痛时\n> 立即就医',
      '剂量 A&B <5 mg> "每日" &amp; 一次',
      '```bash\necho "a&b" < in\n```',
      '结语 `code` 与[指南](https://guide.example.com)',
    ].join('\n\n');
    const view = mount(MarkdownView, { props: { text: '' } });
    // Steps of two characters also stop inside markers: the prefix of 15 ends with one of the two
    // stars that close the bold text. Such a half must look as the engine alone would draw it, and
    // be corrected in the next step.
    for (let end = 1; end <= text.length; end += 2) {
      await view.setProps({ text: text.slice(0, end) });
      await frame();
      const blocks = view.findAll('.md-block, .md-tail');
      // Finished blocks and tail joined must equal one whole rendering, so the split into blocks
      // may not show. The second argument names the prefix at fault when the check fails.
      expect(
        blocks.map((b) => b.element.innerHTML).join(''),
        JSON.stringify(text.slice(0, end)),
      ).toBe(engine.render(text.slice(0, end)));
    }
  });

  it.each([
    {
      name: 'after the last line when every fence is closed',
      text: '说明\n\n```\ncode\n```\n\n结尾',
      parentTag: 'P',
    },
    {
      name: 'after the open code block while a fence is open',
      text: '说明\n\n```\ncode',
      parentTag: 'DIV',
    },
  ])('places the cursor $name', ({ text, parentTag }) => {
    const view = mount(MarkdownView, { props: { text, cursor: true } });
    const mark = view.find('.md-cursor').element;
    // Inside the last paragraph the mark follows the text on its line. Inside an open fence it
    // would become part of the code, so there it sits directly in the view's root.
    expect(mark.parentElement?.tagName).toBe(parentTag);
    if (parentTag === 'DIV') expect(mark.parentElement?.classList.contains('md-view')).toBe(true);
  });

  it('shows no cursor when the flag is off', async () => {
    const view = mount(MarkdownView, { props: { text: '文字', cursor: true } });
    await view.setProps({ cursor: false });
    await nextTick();
    expect(view.find('.md-cursor').exists()).toBe(false);
  });
});
