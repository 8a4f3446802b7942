/**
 * The rendered report fixtures (test/fixtures/reports/NAME.png or NAME-photo.jpg beside
 * NAME.expected.json) and the field accuracy of a reading against them. The OCR tests and the
 * bench both hold each image to its budget.
 */
import { readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

export const REPORT_FIXTURES_DIR = path.resolve(import.meta.dirname, '../fixtures/reports');

/** Share of fields right that a clean page and a photographed one must reach. */
export const CLEAN_BUDGET = 0.95;
export const PHOTO_BUDGET = 0.85;

export interface ReportFixture {
  file: string;
  path: string;
  mimeType: string;
  photographed: boolean;
  budget: number;
  expected(): Promise<unknown>;
  data(): Promise<Buffer>;
}

export function reportFixtures(): ReportFixture[] {
  return readdirSync(REPORT_FIXTURES_DIR)
    .filter((file) => /\.(png|jpg)$/.test(file))
    .sort()
    .map((file) => {
      const full = path.join(REPORT_FIXTURES_DIR, file);
      const photographed = file.endsWith('.jpg');
      return {
        file,
        path: full,
        mimeType: photographed ? 'image/jpeg' : 'image/png',
        photographed,
        budget: photographed ? PHOTO_BUDGET : CLEAN_BUDGET,
        expected: async () =>
          JSON.parse(await readFile(full.replace(/\.\w+$/, '.expected.json'), 'utf8')) as unknown,
        data: () => readFile(full),
      };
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

/** One line that says how a reading scored: the share right, and what was wrong or made up. */
export function describeScore(score: ReturnType<typeof fieldAccuracy>): string {
  return (
    `${(score.ratio * 100).toFixed(1)}% (${score.right}/${score.total})` +
    (score.wrong.length ? `; wrong: ${score.wrong.join(', ')}` : '') +
    (score.extra.length ? `; made up: ${score.extra.join(', ')}` : '')
  );
}
