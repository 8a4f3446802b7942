import type { Plugin } from 'vite';

/**
 * markdown-it brings every rule it has, and each checks its option when it runs. The app renders
 * with raw HTML and the typographer off (`src/platform/markdown/engine.ts`), so the rules behind
 * those two options never do anything but return: they are left out, and each is a rule that
 * matches nothing in their place. The rest of markdown-it is as it ships.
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

export function markdownStandIns(): Plugin {
  return {
    name: 'velistra:markdown-stand-ins',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !OFF_RULES.has(source)) return null;
      return /[\\/]node_modules[\\/]markdown-it[\\/]lib[\\/]/.test(importer) ? OFF_RULE : null;
    },
    load(id) {
      return id === OFF_RULE ? 'export default function off() { return false; }' : null;
    },
  };
}
