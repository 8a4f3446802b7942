/** Draws a page of `layout.ts` as a clean greyscale image, the way a laser printer and scanner would. */
import sharp from 'sharp';
import { MARGIN, PAGE_WIDTH } from './layout';
import type { Page } from './layout';

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function renderSvg(page: Page): string {
  const width = page.width ?? PAGE_WIDTH;
  let y = MARGIN;
  const parts: string[] = [];
  const stroke = (x1: number, y1: number, x2: number, y2: number) =>
    parts.push(
      `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="#333" stroke-width="2"/>`,
    );
  let inGrid = false;
  for (const l of page.lines) {
    const size = l.size ?? page.size ?? 25;
    const height = Math.round(size * 1.75);
    if (l.grid) {
      // Grid rows are drawn as cells, the text in the middle of its row; rows of one grid share
      // their borders.
      const top = y + (l.gap ?? 0) + (inGrid ? 0 : 8);
      inGrid = true;
      const bottom = top + height;
      stroke(l.grid[0], top, l.grid[l.grid.length - 1], top);
      stroke(l.grid[0], bottom, l.grid[l.grid.length - 1], bottom);
      for (const x of l.grid) stroke(x, top, x, bottom);
      y = bottom;
      const baseline = top + height / 2 + size * 0.36;
      for (const piece of l.pieces) {
        parts.push(text(page.font, size, l.bold, piece.x, baseline, 'start', piece.text));
      }
      continue;
    }
    inGrid = false;
    y += (l.gap ?? 0) + height;
    for (const piece of l.pieces) {
      const x = piece.centre ? width / 2 : piece.x;
      parts.push(
        text(page.font, size, l.bold, x, y, piece.centre ? 'middle' : 'start', piece.text),
      );
    }
    if (l.rule) {
      stroke(MARGIN, y + 14, width - MARGIN, y + 14);
      y += 14;
    }
  }
  const height = y + MARGIN * 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect width="100%" height="100%" fill="#ffffff"/>${parts.join('')}</svg>`
  );
}

function text(
  font: string,
  size: number,
  bold: boolean | undefined,
  x: number,
  y: number,
  anchor: string,
  content: string,
): string {
  return (
    `<text x="${x}" y="${y}" font-family="${font}" font-size="${size}" ` +
    `font-weight="${bold ? 700 : 400}" text-anchor="${anchor}" fill="#1a1a1a">` +
    `${escapeXml(content)}</text>`
  );
}

/** The page as an 8-bit greyscale raster. */
export async function renderClean(page: Page): Promise<Buffer> {
  return sharp(Buffer.from(renderSvg(page)))
    .flatten({ background: '#ffffff' })
    .greyscale()
    .toBuffer();
}

/** The clean page as a small palette PNG. */
export async function renderPng(page: Page): Promise<Buffer> {
  return sharp(await renderClean(page))
    .png({ palette: true, colours: 16, compressionLevel: 9 })
    .toBuffer();
}
