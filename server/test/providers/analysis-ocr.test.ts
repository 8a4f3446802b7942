/**
 * The built-in reader on rendered report images: each reading is compared field by field with the
 * JSON beside its image, and the accuracy per image is printed.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createAnalysisProvider } from '../../src/providers/analysis';
import type { AnalysisProvider, AnalysisSettings } from '../../src/providers/analysis';
import { createBuiltinProvider } from '../../src/providers/analysis/builtin';
import { readerThreads } from '../../src/providers/analysis/ocr/engine';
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

/**
 * A page read by the OCR models takes seconds, and many times that on a machine busy with other
 * suites: the limits here only end a reader that hangs, they time nothing.
 */
const HANG_MS = 600000;
vi.setConfig({ testTimeout: HANG_MS, hookTimeout: HANG_MS });
/** Waiting for a reader process to start or end, however slowly the machine lets it. */
const patiently = { timeout: HANG_MS, interval: 50 };

let provider: AnalysisProvider;
beforeAll(async () => {
  provider = createAnalysisProvider(settings);
  // The reader process starts with the first analysis: let that not count against a test.
  await provider.analyse([await fixture('examination.png')]);
});

async function fixture(file: string) {
  return {
    data: await readFile(path.join(FIXTURES, file)),
    mimeType: file.endsWith('.jpg') ? 'image/jpeg' : 'image/png',
  };
}

describe('reading the report fixtures', () => {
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

describe('the reader', () => {
  it('runs in a process of its own that ends when idle, and a new one reads the next report', async () => {
    const reader = createBuiltinProvider({ concurrency: 1, idleMs: 300 });
    const image = await fixture('examination.png');
    await reader.analyse([image]);
    expect(reader.readers).toBe(1);
    await vi.waitFor(() => expect(reader.readers).toBe(0), patiently);
    expect((await reader.analyse([image])).reports[0].reportCategory).toBe('EXAMINATION');
  });

  it('is recycled after its number of analyses', async () => {
    const reader = createBuiltinProvider({ concurrency: 1, maxJobs: 1 });
    await reader.analyse([await fixture('examination.png')]);
    await vi.waitFor(() => expect(reader.readers).toBe(0), patiently);
  });

  it.each([
    [1, 15, 8],
    [2, 15, 7],
    [4, 15, 3],
    [16, 15, 1],
    [1, 4, 4],
  ])(
    'with %s analyses at once on %s cores, each reader gets %s threads',
    (concurrency, cores, threads) => {
      expect(readerThreads(concurrency, cores)).toBe(threads);
    },
  );

  it('stops between images when the caller gives up', async () => {
    const controller = new AbortController();
    const images = [await fixture('outpatient.png'), await fixture('discharge.png')];
    const analysis = provider.analyse(images, controller.signal);
    controller.abort();
    await expect(analysis).rejects.toMatchObject({ code: 'ABORTED' });
  });

  it('gives up on an analysis under way and reads the next one', async () => {
    const controller = new AbortController();
    const reader = createBuiltinProvider({ concurrency: 1 });
    const first = reader.analyse([await fixture('outpatient.png')], controller.signal);
    await vi.waitFor(() => expect(reader.readers).toBe(1), patiently);
    controller.abort();
    await expect(first).rejects.toMatchObject({ code: 'ABORTED' });
    expect((await reader.analyse([await fixture('lab.png')])).reports[0].reportCategory).toBe(
      'LAB_TEST',
    );
  });
});
