/**
 * The Markdown engine: markdown-it without raw HTML, linkify on, DOMPurify over every output.
 * Links are live only for http(s), mailto and tel; code blocks get a copy control and are
 * highlighted once their fence has closed (highlight.js is fetched on the first code block).
 *
 * This module is heavy (markdown-it, DOMPurify): it is loaded on demand by `./index.ts`.
 */
import DOMPurify from 'dompurify';
import MarkdownIt from 'markdown-it';
import type { Options, Renderer, Token } from 'markdown-it';
import type { Highlighter } from './highlight';
import { createShapeCache } from './shapes';

/** Addresses that may stay live in rendered output. */
export const LIVE_LINK = /^(?:https?:|mailto:|tel:)/i;
const IMAGE_SOURCE = /^https?:/i;
const FENCE_LINE = /^[ \t>]*([`~]{3,})[ \t]*$/;

export interface BlockSpan {
  /** markdown-it's token type: "paragraph_open", "fence", "bullet_list_open" ... */
  type: string;
  start: number;
  end: number;
}

/** What one call to {@link MarkdownEngine.render} saw. */
export interface RenderInfo {
  /** A fenced code block was rendered. */
  hasFence: boolean;
  /** A closed fenced code block was rendered without highlighting (highlight.js not there yet). */
  awaitsHighlight: boolean;
}

/**
 * Shared by every render of one text, so that link reference definitions seen in an earlier
 * block still apply to later ones.
 */
export interface MarkdownEnv {
  references?: Record<string, unknown>;
}

interface RenderEnv extends MarkdownEnv {
  src: string;
  lines: string[] | null;
  info: RenderInfo;
  inert: boolean[];
}

/** A text read by markdown-it; the sanitiser runs when its output is asked for. */
export interface Rendering {
  /**
   * What the sanitiser is given, for comparison only (never inserted): two renderings with the
   * same key sanitise to the same output, so output already on show can stay.
   */
  readonly key: string;
  readonly info: RenderInfo;
  /** Sanitised HTML. */
  html(): string;
  /**
   * Sanitised nodes, ready to insert: the sanitiser hands over the nodes it has checked, so they
   * are neither written out as text nor parsed again.
   */
  nodes(): DocumentFragment;
}

export interface MarkdownEngine {
  /** Sanitised HTML of the Markdown text. */
  render(src: string, env?: MarkdownEnv, info?: RenderInfo): string;
  /** The same, as nodes ready to insert. */
  renderNodes(src: string, env?: MarkdownEnv): DocumentFragment;
  /** Reads the text now (in order with other texts sharing `env`); sanitises on demand. */
  prepare(src: string, env?: MarkdownEnv): Rendering;
  /**
   * The top-level blocks of the text: their token type and lines (from 0, end excluded). Only the
   * block structure is parsed, which is much cheaper than a render.
   */
  blocks(src: string, env: MarkdownEnv): BlockSpan[];
  /** Whether highlight.js has arrived. */
  readonly highlighterReady: boolean;
  /** Calls back once when highlight.js has arrived (at once if it has). */
  onHighlighterReady(callback: () => void): void;
}

function lineOf(env: RenderEnv, index: number): string {
  env.lines ??= env.src.split('\n');
  return env.lines[index] ?? '';
}

/** Whether the fence's last line is its closing marker. */
function fenceClosed(token: Token, env: RenderEnv): boolean {
  if (!token.map) return false;
  const [start, end] = token.map;
  if (end - start < 2) return false;
  const marker = FENCE_LINE.exec(lineOf(env, end - 1));
  const run = marker?.[1];
  return run !== undefined && run[0] === token.markup[0] && run.length >= token.markup.length;
}

const PURIFY_CONFIG = {
  // Every address (href, src ...) must be a live kind; the few plain attributes that the renderer
  // writes are exempt from that test, as DOMPurify applies it to every attribute it does not know.
  ALLOWED_URI_REGEXP: LIVE_LINK,
  ADD_ATTR: ['target', 'rel'],
  ADD_URI_SAFE_ATTR: ['target', 'rel', 'type', 'loading', 'start'],
  FORBID_TAGS: ['style', 'form', 'input', 'textarea', 'select', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['style'],
};

export function createDomPurify(asNodes: boolean) {
  const purify = DOMPurify();
  // Set once: reading the settings again on every call costs a fifth of a sanitising run. No hooks:
  // with a hook DOMPurify copies its allow-lists on every call.
  purify.setConfig({ ...PURIFY_CONFIG, RETURN_DOM_FRAGMENT: asNodes });
  return purify;
}

export function createMarkdownEngine(
  loadHighlighter: () => Promise<Highlighter> = () => import('./highlight').then((m) => m.default),
): MarkdownEngine {
  const md = new MarkdownIt({ html: false, linkify: true, breaks: true, typographer: false });
  const purify = createDomPurify(false);
  const purifyNodes = createDomPurify(true);
  // This instance is set to hand back a fragment; its typing knows only the text form.
  const sanitiseNodes = createShapeCache(
    (html) => purifyNodes.sanitize(html) as unknown as DocumentFragment,
  );
  const escape = md.utils.escapeHtml;

  let highlighter: Highlighter | null = null;
  let loading: Promise<void> | null = null;
  const waiting: (() => void)[] = [];

  function requestHighlighter() {
    loading ??= loadHighlighter().then(
      (loaded) => {
        highlighter = loaded;
        for (const callback of waiting.splice(0)) callback();
      },
      () => {
        // Code stays readable without colours; a later code block tries again.
        loading = null;
      },
    );
  }

  const rules = md.renderer.rules;

  rules.fence = (tokens, idx, _options, rawEnv) => {
    const env = rawEnv as RenderEnv;
    const token = tokens[idx]!;
    const lang = token.info.trim().split(/\s+/)[0] ?? '';
    env.info.hasFence = true;
    let body: string | null = null;
    if (fenceClosed(token, env)) {
      if (highlighter) body = highlighter(token.content, lang);
      else {
        env.info.awaitsHighlight = true;
        requestHighlighter();
      }
    }
    const langClass = lang ? ` language-${escape(lang)}` : '';
    return (
      `<div class="md-code"><div class="md-code__bar">` +
      `<span class="md-code__lang">${escape(lang)}</span>` +
      `<button type="button" class="md-code__copy" data-md-copy aria-label="复制代码">复制</button>` +
      `</div><pre><code class="hljs${langClass}">${body ?? escape(token.content)}</code></pre></div>`
    );
  };

  const renderToken = (
    tokens: Token[],
    idx: number,
    options: Options,
    _env: unknown,
    self: Renderer,
  ) => self.renderToken(tokens, idx, options);

  rules.link_open = (tokens, idx, options, rawEnv, self) => {
    const env = rawEnv as RenderEnv;
    const token = tokens[idx]!;
    const href = token.attrGet('href') ?? '';
    const live = LIVE_LINK.test(href);
    env.inert.push(!live);
    if (!live) return '<span class="md-link md-link--inert">';
    token.attrSet('class', 'md-link');
    token.attrSet('target', '_blank');
    token.attrSet('rel', 'noopener noreferrer');
    return renderToken(tokens, idx, options, env, self);
  };

  rules.link_close = (tokens, idx, options, rawEnv, self) => {
    const env = rawEnv as RenderEnv;
    return env.inert.pop() ? '</span>' : renderToken(tokens, idx, options, env, self);
  };

  const defaultImage = rules.image!;
  rules.image = (tokens, idx, options, env, self) => {
    const token = tokens[idx]!;
    const src = token.attrGet('src') ?? '';
    if (!IMAGE_SOURCE.test(src)) {
      return `<span class="md-image--inert">${escape(self.renderInlineAsText(token.children ?? [], options, env))}</span>`;
    }
    token.attrSet('loading', 'lazy');
    return defaultImage(tokens, idx, options, env, self);
  };

  rules.table_open = () => '<div class="md-table"><table>';
  rules.table_close = () => '</table></div>';

  // No line breaks between block tags: they would only become blank text nodes, which the
  // sanitiser walks one by one on every render of a growing table or list.
  const renderTag = md.renderer.renderToken.bind(md.renderer);
  md.renderer.renderToken = (tokens, idx, options) => {
    const html = renderTag(tokens, idx, options);
    return html.endsWith('>\n') ? html.slice(0, -1) : html;
  };

  function markup(src: string, shared: MarkdownEnv, info: RenderInfo): string {
    const env = shared as RenderEnv;
    env.src = src;
    env.lines = null;
    env.info = info;
    env.inert = [];
    const html = md.render(src, env);
    env.lines = null;
    return html;
  }

  function prepare(src: string, shared: MarkdownEnv = {}): Rendering {
    const info: RenderInfo = { hasFence: false, awaitsHighlight: false };
    const key = markup(src, shared, info);
    return {
      key,
      info,
      html: () => purify.sanitize(key),
      nodes: () => sanitiseNodes(key),
    };
  }

  return {
    render(src, shared = {}, info = { hasFence: false, awaitsHighlight: false }) {
      return purify.sanitize(markup(src, shared, info));
    },
    renderNodes: (src, shared = {}) => prepare(src, shared).nodes(),
    prepare,
    blocks(src, env) {
      const tokens: Token[] = [];
      md.block.parse(src, md, env, tokens);
      const spans: BlockSpan[] = [];
      for (const token of tokens) {
        if (token.level === 0 && token.nesting !== -1 && token.map) {
          spans.push({ type: token.type, start: token.map[0], end: token.map[1] });
        }
      }
      return spans;
    },
    get highlighterReady() {
      return highlighter !== null;
    },
    onHighlighterReady(callback) {
      if (highlighter) callback();
      else waiting.push(callback);
    },
  };
}
