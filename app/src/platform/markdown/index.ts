/**
 * The Markdown renderer, a platform component. The view is light; the engine (markdown-it,
 * DOMPurify) is fetched on first use so that it never delays the first paint of a page, and
 * highlight.js only when a code block appears.
 */
export type { MarkdownEngine } from './engine';
export { loadMarkdownEngine, loadedMarkdownEngine, preloadMarkdownEngine } from './loader';
export { default as MarkdownView } from './MarkdownView.vue';
