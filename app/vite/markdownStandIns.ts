import type { Plugin } from 'vite';

/**
 * markdown-it brings every rule it has, and each checks its option when it runs. The app renders
 * with raw HTML and the typographer off (`src/platform/markdown/engine.ts`), so the rules behind
 * those two options never do anything but return: they are left out, and each is a rule that
 * matches nothing in their place.
 *
 * markdown-it also asks the Unicode tables of `uc.micro` whether a character is punctuation or a
 * symbol (for emphasis); the browser's own Unicode property classes answer that, so markdown-it
 * gets those instead of the generated tables (linkify-it, which builds its patterns from the
 * tables' sources, keeps them). The rest of markdown-it is as it ships.
 */
const OFF_RULES = new Set([
  // `html: false`
  './rules_block/html_block.mjs',
  './rules_inline/html_inline.mjs',
  // `typographer: false`
  './rules_core/replacements.mjs',
  './rules_core/smartquotes.mjs',
]);

const OFF_RULE = '\0velistra:markdown-off-rule';
const UNICODE_CLASSES = '\0velistra:markdown-unicode-classes';

const MARKDOWN_IT = /[\\/]node_modules[\\/]markdown-it[\\/]lib[\\/]/;

export function markdownStandIns(): Plugin {
  return {
    name: 'velistra:markdown-stand-ins',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !MARKDOWN_IT.test(importer)) return null;
      if (OFF_RULES.has(source)) return OFF_RULE;
      return source === 'uc.micro' ? UNICODE_CLASSES : null;
    },
    load(id) {
      if (id === OFF_RULE) return 'export default function off() { return false; }';
      if (id !== UNICODE_CLASSES) return null;
      return [
        'export const Any = /[\\s\\S]/u;',
        'export const Cc = /\\p{Cc}/u;',
        'export const Cf = /\\p{Cf}/u;',
        'export const P = /\\p{P}/u;',
        'export const S = /\\p{S}/u;',
        'export const Z = /\\p{Z}/u;',
      ].join('\n');
    },
  };
}
