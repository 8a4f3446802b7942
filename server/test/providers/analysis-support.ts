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

/** Every leaf of a JSON value with its path ("reports[0].checkTime"). */
export function leaves(value: unknown, path = ''): [string, unknown][] {
  if (Array.isArray(value)) return value.flatMap((v, i) => leaves(v, `${path}[${i}]`));
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).flatMap(([k, v]) => leaves(v, path ? `${path}.${k}` : k));
  }
  return [[path, value]];
}

export function at(value: unknown, path: string): unknown {
  return path
    .split(/[.[\]]/)
    .filter(Boolean)
    .reduce<unknown>(
      (v, key) =>
        v !== null && typeof v === 'object' ? (v as Record<string, unknown>)[key] : undefined,
      value,
    );
}

/**
 * Field accuracy of a reading against the expected JSON: each expected leaf read right counts,
 * each expected leaf missed or wrong and each leaf read that is not expected (made up) counts against.
 */
export function fieldAccuracy(expected: unknown, actual: unknown) {
  const want = leaves(expected);
  const wrong = want.filter(([path, v]) => at(actual, path) !== v).map(([path]) => path);
  const extra = leaves(actual)
    .filter(([path]) => at(expected, path) === undefined)
    .map(([path]) => path);
  const right = want.length - wrong.length;
  return {
    right,
    total: want.length + extra.length,
    wrong,
    extra,
    ratio: right / (want.length + extra.length),
  };
}
