/**
 * The vocabulary that report pages are written in: lines of text pieces at x positions, titles,
 * rules and bordered grids. Pages are plain data; `render.ts` draws them.
 */

export const PAGE_WIDTH = 1100;
export const MARGIN = 60;

export interface Piece {
  x: number;
  text: string;
  /** Centred on the page instead of starting at x. */
  centre?: boolean;
}

export interface PageLine {
  pieces: Piece[];
  size?: number;
  bold?: boolean;
  /** Extra space above the line. */
  gap?: number;
  /** A horizontal rule under the line. */
  rule?: boolean;
  /** A bordered grid row: vertical lines at these x positions, rules above and below. */
  grid?: number[];
}

export interface Page {
  /** The font family the page is printed in. */
  font: string;
  lines: PageLine[];
  /** Body text size, 25 by default. */
  size?: number;
  /** Page width, PAGE_WIDTH by default. */
  width?: number;
}

/** The fonts of Debian's Chinese font packages, as hospitals' printers use them. */
export const FONTS = {
  sans: 'Noto Sans CJK SC',
  serif: 'Noto Serif CJK SC',
  song: 'AR PL UMing CN',
  kai: 'AR PL UKai CN',
  hei: 'WenQuanYi Zen Hei',
} as const;

export const line = (text: string, x = MARGIN, extra: Partial<PageLine> = {}): PageLine => ({
  pieces: [{ x, text }],
  ...extra,
});

export const row = (cells: [number, string][], extra: Partial<PageLine> = {}): PageLine => ({
  pieces: cells.filter(([, text]) => text !== '').map(([x, text]) => ({ x, text })),
  ...extra,
});

export const title = (text: string, size: number): PageLine => ({
  pieces: [{ x: 0, text, centre: true }],
  size,
  bold: true,
});

/**
 * A bordered table row: one text per column, each drawn a little right of its column's left edge;
 * `edges` are the columns' left edges and the table's right edge.
 */
export const gridRow = (
  edges: readonly number[],
  texts: readonly string[],
  extra: Partial<PageLine> = {},
): PageLine => ({
  pieces: texts.flatMap((text, i) => (text === '' ? [] : [{ x: edges[i] + 10, text }])),
  grid: [...edges],
  ...extra,
});
