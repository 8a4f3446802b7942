/**
 * What an older patient perceives, checked in the real browser: the contrast of a text as it is
 * painted (overlays, fades and stylesheet order included).
 *
 *   expect(await textContrast(toastLocator)).toBeGreaterThanOrEqual(AA_TEXT_CONTRAST);
 */
import type { Locator } from 'playwright-core';

export const AA_TEXT_CONTRAST = 4.5;

/**
 * The contrast of the first line of text in `target` as the screen shows it: the line's box is
 * photographed and its background (the commonest colour) set against its text (the pixel that
 * stands out most from it). Fades, translucent boxes and whatever lies over the text count.
 */
export async function textContrast(target: Locator): Promise<number> {
  await target.waitFor({ state: 'visible' });
  const box = await target.evaluate((el) => {
    const walker = el.ownerDocument.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      const range = el.ownerDocument.createRange();
      range.selectNodeContents(node);
      const rect = Array.from(range.getClientRects()).find((r) => r.width > 0 && r.height > 0);
      if (rect) return { x: rect.left, y: rect.top, width: rect.width, height: rect.height };
    }
    return null;
  });
  if (!box) throw new Error('no text on show in the element');
  const page = target.page();
  const shot = await page.screenshot({ clip: box, animations: 'disabled', caret: 'hide' });
  // The in-page code names no inner functions: test runners that keep function names would
  // wrap them in a helper that the page does not have.
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    // Relative luminance (WCAG) of every colour, with how many pixels have it.
    const colours = new Map<number, { n: number; l: number }>();
    for (let i = 0; i < data.length; i += 4) {
      const key = (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!;
      const known = colours.get(key);
      if (known) {
        known.n++;
        continue;
      }
      let l = 0;
      for (const [offset, weight] of [
        [0, 0.2126],
        [1, 0.7152],
        [2, 0.0722],
      ] as const) {
        const c = data[i + offset]! / 255;
        l += weight * (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      }
      colours.set(key, { n: 1, l });
    }
    let bg = { n: -1, l: 1 };
    for (const colour of colours.values()) if (colour.n > bg.n) bg = colour;
    const ratios = [...colours.values()].map((c) => ({
      n: c.n,
      ratio: (Math.max(c.l, bg.l) + 0.05) / (Math.min(c.l, bg.l) + 0.05),
    }));
    ratios.sort((a, b) => b.ratio - a.ratio);
    // The text's own colour: the strongest contrast that a few pixels reach (not one stray pixel).
    let seen = 0;
    for (const { n, ratio } of ratios) {
      seen += n;
      if (seen >= 4) return ratio;
    }
    return 1;
  }, shot.toString('base64'));
}
