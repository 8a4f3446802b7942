import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { KIT_LEVELS, LAYER_ORDER, kitLayers, kitRank, layered } from '../../vite/kitLayers';

// Vant's own lists of what each component's styles need, as installed.
const esDir = path.join(
  path.dirname(createRequire(import.meta.url).resolve('vant/package.json')),
  'es',
);
const rank = (name: string) => kitRank(name, esDir);

describe("the kit's style sheets in ranked cascade layers", () => {
  it.each([
    // Each sheet ranks above the sheets whose rules it overrides at the same specificity.
    { upper: 'toast', lower: 'popup' },
    { upper: 'toast', lower: 'loading' },
    { upper: 'popup', lower: 'overlay' },
    { upper: 'dialog', lower: 'popup' },
    { upper: 'dialog', lower: 'button' },
    { upper: 'action-sheet', lower: 'popup' },
    { upper: 'image-preview', lower: 'swipe' },
  ])('$upper ranks above $lower', ({ upper, lower }) => {
    expect(rank(upper)).toBeGreaterThan(rank(lower));
    expect(rank(upper)).toBeLessThan(KIT_LEVELS);
  });

  it('wraps a kit sheet in its layer after the one order statement, and leaves other sheets alone', () => {
    const plugin = kitLayers();
    const transform = plugin.transform as (code: string, id: string) => { code: string } | null;
    const sheet = '.van-popup{background:#fff}';
    const popup = transform(sheet, path.join(esDir, 'popup', 'index.css'));
    expect(popup?.code).toBe(layered(sheet, rank('popup')));
    expect(popup?.code.startsWith(`${LAYER_ORDER}\n@layer kit.level${rank('popup')} {`)).toBe(true);
    expect(transform(sheet, path.join(esDir, 'style', 'base.css?used'))?.code).toBe(
      layered(sheet, 0),
    );
    expect(transform(sheet, '/app/src/styles/base.css')).toBeNull();
    // The order statement puts the app's resets below every kit layer.
    expect(LAYER_ORDER).toMatch(/^@layer reset, kit\.level0, kit\.level1,/);
  });
});
