import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * Vant's style sheets come in several chunks (the entry, the toasts, the dialogs, each page), and
 * the browser applies them in the order they happen to arrive. Vant's rules share one specificity,
 * so a late `popup` sheet used to win over `toast` and paint the toast white under its white text.
 *
 * This puts every Vant sheet in a cascade layer ranked by its place in Vant's own dependency
 * order (`base` lowest, `popup` above `overlay`, `dialog` above `button` and `popup` ...), so the
 * order in which sheets load no longer matters. Every sheet carries the same layer-order
 * statement; the first to arrive fixes the order for all. The app's own styles are not in a
 * layer, so they win over Vant's without raising specificity; its resets sit in `reset`, below Vant.
 */
export const KIT_LEVELS = 12;
export const LAYER_ORDER = `@layer reset, ${Array.from({ length: KIT_LEVELS }, (_, i) => `kit.level${i}`).join(', ')};`;

const KIT_SHEET = /[\\/]node_modules[\\/]vant[\\/]es[\\/](.+?)[\\/]index\.css$/;
const KIT_BASE = /[\\/]node_modules[\\/]vant[\\/]es[\\/]style[\\/]base\.css$/;
const DEPENDENCY = /import\s+["']\.\.\/\.\.\/([\w-]+)\/index\.css["']/g;

/** The rank of a Vant component: 0 for the base sheet, one above the highest of its dependencies. */
export function kitRank(
  component: string,
  esDir: string,
  seen = new Map<string, number>(),
): number {
  const known = seen.get(component);
  if (known !== undefined) return known;
  // A cycle cannot occur in Vant's lists; guard anyway so a bad list cannot hang the build.
  seen.set(component, 1);
  const list = path.join(esDir, component, 'style', 'index.mjs');
  const source = existsSync(list) ? readFileSync(list, 'utf8') : '';
  let rank = 1;
  for (const [, dependency] of source.matchAll(DEPENDENCY)) {
    if (dependency && dependency !== component) {
      rank = Math.max(rank, kitRank(dependency, esDir, seen) + 1);
    }
  }
  seen.set(component, rank);
  return rank;
}

/** Wraps a sheet in its layer, after the shared layer-order statement. */
export function layered(css: string, rank: number): string {
  if (rank >= KIT_LEVELS) throw new Error(`kit sheet of rank ${rank}: raise KIT_LEVELS`);
  return `${LAYER_ORDER}\n@layer kit.level${rank} {\n${css}\n}\n`;
}

export function kitLayers(): Plugin {
  const ranks = new Map<string, number>();
  return {
    name: 'velistra:kit-layers',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0] ?? id;
      if (KIT_BASE.test(file)) return { code: layered(code, 0), map: null };
      const match = KIT_SHEET.exec(file);
      if (!match?.[1]) return null;
      const esDir = file.slice(0, file.length - `${match[1]}/index.css`.length);
      return { code: layered(code, kitRank(match[1], esDir, ranks)), map: null };
    },
  };
}
