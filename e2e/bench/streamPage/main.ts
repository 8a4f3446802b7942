/**
 * The page the streaming benchmark drives: one `normalChat` bubble, as the home page draws an
 * answer; a naive renderer that renders the whole text again on every piece; and the
 * streaming-markdown package, which appends to the DOM as it parses (without sanitising or
 * highlighting). Animation frames are run by hand, so that each piece's work is measured from the
 * change of the message to the end of layout, without waiting for the display; the browser paints
 * between pieces as it would.
 */
import * as smd from 'streaming-markdown';
import { createApp, h, nextTick, reactive } from 'vue';
import '@/styles/base.css';
import normalChat, { shownText } from '@/pages/index/components/normalChat.vue';
import { frameDriver } from '@/platform/frame';
import { loadMarkdownEngine } from '@/platform/markdown';

const frames: (() => void)[] = [];
frameDriver.use({
  request(callback) {
    frames.push(callback);
    return () => {
      const at = frames.indexOf(callback);
      if (at >= 0) frames.splice(at, 1);
    };
  },
});

function runFrames() {
  while (frames.length) frames.shift()!();
}

const chatObj = reactive({ role: 2, type: 1, chatType: 1, messageId: 'bench', data: '' });
createApp({
  render: () => h('div', { class: 'bench-column' }, [h(normalChat, { chatObj, chatType: 1 })]),
}).mount('#app');

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const root = () => document.getElementById('app')!;

async function ready(): Promise<void> {
  const engine = await loadMarkdownEngine();
  // highlight.js arrives before the clock starts, as it would have for an earlier code block.
  engine.render('```js\nlet warm = 1;\n```');
  await new Promise<void>((resolve) => engine.onHighlighterReady(resolve));
}

/** Streams the pieces into the bubble, after what came before; the time of each piece. */
async function incremental(pieces: string[], unfold: boolean): Promise<number[]> {
  const times: number[] = [];
  // The fold control, once found: looking it up in the whole page after every piece would add
  // the bench's own work to the main thread's.
  let fold: HTMLElement | null = null;
  for (let i = 0; i < pieces.length; i++) {
    const start = performance.now();
    chatObj.data += pieces[i];
    await nextTick();
    runFrames();
    void root().offsetHeight;
    times.push(performance.now() - start);
    if (unfold) {
      if (!fold?.isConnected) fold = document.querySelector<HTMLElement>('.answer-box__fold');
      if (fold?.getAttribute('aria-label') === '展开全文') {
        fold.click();
        await nextTick();
      }
    }
    await pause();
  }
  return times;
}

/** The same pieces, rendering the whole text again each time. */
async function naive(pieces: string[]): Promise<number[]> {
  const engine = await loadMarkdownEngine();
  const box = document.createElement('div');
  box.className = 'md-view bench-naive';
  root().replaceChildren(box);
  let text = '';
  const times: number[] = [];
  for (let i = 0; i < pieces.length; i++) {
    const start = performance.now();
    text += pieces[i];
    box.innerHTML = engine.render(String(shownText(text)));
    void box.offsetHeight;
    times.push(performance.now() - start);
    await pause();
  }
  return times;
}

/** The same pieces through streaming-markdown's parser and its own DOM renderer. */
async function streamingMarkdown(pieces: string[]): Promise<number[]> {
  const box = document.createElement('div');
  box.className = 'md-view bench-naive';
  root().replaceChildren(box);
  const parser = smd.parser(smd.default_renderer(box));
  const times: number[] = [];
  for (let i = 0; i < pieces.length; i++) {
    const start = performance.now();
    smd.parser_write(parser, pieces[i]!);
    void box.offsetHeight;
    times.push(performance.now() - start);
    await pause();
  }
  smd.parser_end(parser);
  return times;
}

Object.assign(window, { bench: { ready, incremental, naive, streamingMarkdown } });
