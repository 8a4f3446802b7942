/**
 * The built-in reader on rendered report images: each reading is compared field by field with the
 * JSON beside its image, and the accuracy per image is printed.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { createAnalysisProvider } from '../../src/providers/analysis';
import type { AnalysisProvider, AnalysisSettings } from '../../src/providers/analysis';
import { getOcrEngine } from '../../src/providers/analysis/ocr/engine';
import {
  REPORT_FIXTURES_DIR as FIXTURES,
  describeScore,
  fieldAccuracy,
  reportFixtures,
} from '../support/reportFixtures';

const settings: AnalysisSettings = {
  provider: 'builtin',
  concurrency: 1,
  baseUrl: '',
  apiKey: '',
  model: '',
  timeoutMs: 60000,
};

let provider: AnalysisProvider;
beforeAll(async () => {
  provider = createAnalysisProvider(settings);
  await getOcrEngine();
});

async function fixture(file: string) {
  return {
    data: await readFile(path.join(FIXTURES, file)),
    mimeType: file.endsWith('.jpg') ? 'image/jpeg' : 'image/png',
  };
}

/** A whole page read by the OCR models: seconds of work, many more on a busy machine. */
const PAGE_READING_TIMEOUT_MS = 120000;

describe('reading the report fixtures', { timeout: PAGE_READING_TIMEOUT_MS }, () => {
  // Clean pages of several hospitals' layouts and fonts, and photos of them: turned, seen at an
  // angle, washed out, grainy, blurred, saved as small JPEGs.
  it.each(reportFixtures().map((f) => ({ ...f, name: f.file })))(
    '$name: at least $budget of the fields right',
    async (fixture) => {
      const result = await provider.analyse([
        { data: await fixture.data(), mimeType: fixture.mimeType },
      ]);
      const score = fieldAccuracy(await fixture.expected(), result);
      process.stdout.write(`field accuracy ${fixture.file}: ${describeScore(score)}\n`);
      expect(score.ratio).toBeGreaterThanOrEqual(fixture.budget);
    },
  );

  it.each([90, 180, 270])(
    'reads a page photographed turned by %s° without orientation data',
    async (degrees) => {
      const expected: unknown = JSON.parse(
        await readFile(path.join(FIXTURES, 'outpatient.expected.json'), 'utf8'),
      );
      const turned = await sharp((await fixture('outpatient.png')).data)
        .rotate(degrees)
        .png()
        .toBuffer();
      const result = await provider.analyse([{ data: turned, mimeType: 'image/png' }]);
      expect(fieldAccuracy(expected, result).ratio).toBeGreaterThanOrEqual(0.95);
    },
  );

  it('reads two images of different reports as two reports, in order', async () => {
    const result = await provider.analyse([
      await fixture('outpatient.png'),
      await fixture('lab.png'),
    ]);
    expect(result.reports.map((r) => r.reportCategory)).toEqual(['OUTPATIENT', 'LAB_TEST']);
    expect(result.medicationReminders).toHaveLength(4);
  });
});

describe('images that hold no report', () => {
  it.each([
    [
      'a blank page',
      () =>
        sharp({ create: { width: 800, height: 600, channels: 3, background: '#fff' } })
          .png()
          .toBuffer(),
      'NO_REPORT',
      '未识别到报告内容，请拍摄清晰的报告照片',
    ],
    [
      'bytes that are no image',
      async () => Buffer.from('not an image at all'),
      'BAD_IMAGE',
      '图片无法读取，请重新拍摄或选择报告照片',
    ],
  ])('%s fails with a clear message', async (_name, make, code, message) => {
    await expect(
      provider.analyse([{ data: await make(), mimeType: 'image/png' }]),
    ).rejects.toMatchObject({
      code,
      message,
    });
  });

  it('fails on no images at all', async () => {
    await expect(provider.analyse([])).rejects.toMatchObject({ code: 'NO_REPORT' });
  });
});

describe('the engine', () => {
  it('is created once per process', async () => {
    expect(await getOcrEngine()).toBe(await getOcrEngine());
  });

  it('stops between images when the caller gives up', async () => {
    const controller = new AbortController();
    const images = [await fixture('outpatient.png'), await fixture('discharge.png')];
    const analysis = provider.analyse(images, controller.signal);
    controller.abort();
    await expect(analysis).rejects.toMatchObject({ code: 'ABORTED' });
  });
});
