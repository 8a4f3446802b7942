import type { OcrLine } from '../../src/providers/analysis/ocr/layout';

/**
 * Rows as the reader hands them over. Within a row, " | " separates cells (pieces the detector
 * found apart); cells get positions left to right.
 */
export function page(...rows: string[]): OcrLine[] {
  return rows.map((row) => {
    let x = 0;
    const cells = row.split(' | ').map((text) => {
      const cell = { text, left: x, right: x + text.length * 20 };
      x = cell.right + 60;
      return cell;
    });
    return { text: cells.map((c) => c.text).join(' '), cells };
  });
}

/** Rows of a table whose cells start at the given x positions; empty cells are left out. */
export function table(lefts: readonly number[], ...rows: string[]): OcrLine[] {
  return rows.map((row) => {
    const cells = row
      .split(' | ')
      .map((text, i) => ({ text, left: lefts[i], right: lefts[i] + text.length * 20 }))
      .filter((cell) => cell.text !== '');
    return { text: cells.map((c) => c.text).join(' '), cells };
  });
}
