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
 * tables' sources, keeps them).
 *
 * markdown-it splits every link address into its parts only to turn the host name into its ASCII
 * form, which the app leaves as it is (`src/platform/markdown/punycode.ts`): the parts were put
 * back together unchanged, so markdown-it gets the address whole and `mdurl`'s parser stays out.
 * Its two other presets (CommonMark, zero) are never asked for: asking for one is an error.
 * The rest of markdown-it is as it ships.
 */
const OFF_RULES = new Set([
  // `html: false`
  './rules_block/html_block.mjs',
  './rules_inline/html_inline.mjs',
  // `typographer: false`
  './rules_core/replacements.mjs',
  './rules_core/smartquotes.mjs',
]);

const UNUSED_PRESETS = new Set(['./presets/zero.mjs', './presets/commonmark.mjs']);

const OFF_RULE = '\0velistra:markdown-off-rule';
const UNICODE_CLASSES = '\0velistra:markdown-unicode-classes';
const WHOLE_ADDRESSES = '\0velistra:markdown-whole-addresses';
const NO_PRESET = '\0velistra:markdown-no-preset';

const MARKDOWN_IT = /[\\/]node_modules[\\/]markdown-it[\\/]lib[\\/]/;

export function markdownStandIns(): Plugin {
  return {
    name: 'velistra:markdown-stand-ins',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !MARKDOWN_IT.test(importer)) return null;
      if (OFF_RULES.has(source)) return OFF_RULE;
      if (UNUSED_PRESETS.has(source)) return NO_PRESET;
      if (source === 'mdurl') return WHOLE_ADDRESSES;
      return source === 'uc.micro' ? UNICODE_CLASSES : null;
    },
    load(id) {
      if (id === OFF_RULE) return 'export default function off() { return false; }';
      // markdown-it throws "Wrong `markdown-it` preset" for a preset that is not there.
      if (id === NO_PRESET) return 'export default undefined;';
      if (id === WHOLE_ADDRESSES) {
        // mdurl's parser sets up its prototype when loaded: only the other three files are named.
        return [
          "export { default as decode } from 'mdurl/lib/decode.mjs';",
          "export { default as encode } from 'mdurl/lib/encode.mjs';",
          "export { default as format } from 'mdurl/lib/format.mjs';",
          '/** The address as one part, which `format` gives back as it was (trimmed, as mdurl does). */',
          'export function parse(url) { return { pathname: url.trim() }; }',
        ].join('\n');
      }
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
