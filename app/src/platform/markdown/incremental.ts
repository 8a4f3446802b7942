import type { BlockSpan, MarkdownEngine, MarkdownEnv, Rendering } from './engine';

/** One rendered stretch of finished blocks; it is never read again (but for highlighting). */
export interface FinishedBlock {
  readonly source: string;
  /** markdown-it's reading of it; the sanitiser runs when its output is asked for. */
  readonly rendering: Rendering;
  /** Its sanitised HTML (sanitised when read). */
  readonly html: string;
  /** It holds a closed code block that highlight.js, not there yet, is to colour. */
  readonly awaitsHighlight: boolean;
}

export interface RenderUpdate {
  /** The text did not continue the previous one: drop everything shown before. */
  reset: boolean;
  /** Finished blocks added by this update, in order. */
  added: FinishedBlock[];
  /** The trailing block, the only part read again on each update. */
  readonly tailSource: string;
  /** markdown-it's reading of it (read when first asked). */
  readonly tailRendering: Rendering;
  /** Its sanitised HTML (sanitised when read). */
  readonly tail: string;
  /** Its sanitised nodes, ready to insert. */
  tailNodes(): DocumentFragment;
}

export interface IncrementalRenderer {
  /** Renders the text, reusing every block finished before. */
  update(text: string): RenderUpdate;
  /** Reads again the finished blocks that waited for highlighting; their indexes. */
  rehighlight(): number[];
  readonly finished: readonly FinishedBlock[];
}

/** The renderer's own view of a finished block: highlighting replaces its reading. */
interface HeldBlock extends FinishedBlock {
  rendering: Rendering;
}

/**
 * Blocks that a blank line ends for good. Lists and indented code may go on after one; a fence
 * ends only at its closing line (checked separately).
 */
const ENDED_BY_BLANK_LINE = new Set([
  'paragraph_open',
  'heading_open',
  'table_open',
  'hr',
  'blockquote_open',
]);

/** After a blank line, a list or indented code goes on only with a line that starts like this. */
const MAY_CONTINUE = /^[\s\-+*\d]/;

function offsetOfLine(text: string, line: number): number {
  let pos = 0;
  for (let i = 0; i < line; i++) {
    const next = text.indexOf('\n', pos);
    if (next < 0) return text.length;
    pos = next + 1;
  }
  return pos;
}

/**
 * Streaming-friendly rendering. The text is cut where a top-level block begins (markdown-it's own
 * block parser decides, so an open code fence, a list or a table is never cut); everything before
 * the last block is finished and kept. Only complete lines take part in the cut: a line still
 * arriving may yet change what its block is ("#" may become "#tag").
 */
export function createIncrementalRenderer(engine: MarkdownEngine): IncrementalRenderer {
  let shown = '';
  let offset = 0;
  let env: MarkdownEnv = {};

  const finished: HeldBlock[] = [];
  /** The complete lines last read for blocks, and what they held: most pieces add no line. */
  let read = '';
  let readBlocks: BlockSpan[] = [];

  function finish(source: string): HeldBlock {
    return {
      source,
      rendering: engine.prepare(source, env),
      get html() {
        return this.rendering.html();
      },
      get awaitsHighlight() {
        return this.rendering.info.awaitsHighlight;
      },
    };
  }

  return {
    finished,
    update(text) {
      const reset = !text.startsWith(shown);
      if (reset) {
        offset = 0;
        env = {};
        finished.length = 0;
        read = '';
      }
      shown = text;
      const added: FinishedBlock[] = [];
      const rest = text.slice(offset);
      const lastBreak = rest.lastIndexOf('\n');
      if (lastBreak > 0) {
        const complete = rest.slice(0, lastBreak + 1);
        if (complete !== read) {
          read = complete;
          readBlocks = engine.blocks(complete, env);
        }
        const blocks = readBlocks;
        const last = blocks[blocks.length - 1];
        const lines = complete.split('\n').length - 1;
        const arriving = rest.slice(lastBreak + 1);
        let cut = 0;
        if (last && complete.endsWith('\n\n')) {
          // The last block lies behind a blank line: done, if nothing can continue it. The first
          // character of the line now arriving is there for good and tells for lists and code.
          const closed = last.end < lines;
          if (closed && (ENDED_BY_BLANK_LINE.has(last.type) || last.type === 'fence')) {
            cut = complete.length;
          } else if (arriving !== '' && !MAY_CONTINUE.test(arriving) && last.type !== 'fence') {
            cut = complete.length;
          }
        }
        if (!cut && last && blocks.length >= 2) cut = offsetOfLine(complete, last.start);
        if (cut > 0) {
          const block = finish(rest.slice(0, cut));
          finished.push(block);
          added.push(block);
          offset += cut;
        }
      }
      const tailSource = text.slice(offset);
      const tailEnv = env;
      let tail: Rendering | null = null;
      return {
        reset,
        added,
        tailSource,
        get tailRendering() {
          return (tail ??= engine.prepare(tailSource, tailEnv));
        },
        get tail() {
          return this.tailRendering.html();
        },
        tailNodes() {
          return this.tailRendering.nodes();
        },
      };
    },
    rehighlight() {
      const changed: number[] = [];
      finished.forEach((block, index) => {
        if (!block.awaitsHighlight) return;
        block.rendering = engine.prepare(block.source, env);
        changed.push(index);
      });
      return changed;
    },
  };
}
