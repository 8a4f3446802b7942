// The built-in report reader: field accuracy, wall time and peak memory per image, for the report
// fixtures and a 12-megapixel phone photo made from one of them. Each image is read in its own
// process (engine created, one untimed warm-up, then timed runs), so that its peak RSS is that
// image's alone.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { READER_ALLOCATOR_ENV } from '../src/providers/analysis/ocr/readerPool';
import { describeScore, fieldAccuracy, reportFixtures } from '../test/support/reportFixtures';
import type { BenchContext, BenchSection } from './section';

const RUNS = 5;
const PHOTO_BUDGET_MS = 3000;
const PHOTO_BUDGET_BYTES = 1.5 * 1024 ** 3;

interface ChildFigures {
  /** The reading's field accuracy line, when the image has an expected reading. */
  accuracy?: { ratio: number; line: string };
  coldMs: number;
  timesMs: number[];
  /** CPU time of one timed run, all threads, and the kernel's share of it. */
  cpuMs: number;
  kernelMs: number;
  maxRssBytes: number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const mb = (bytes: number) => `${Math.round(bytes / 1024 ** 2)} MB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/** In the child: read one image RUNS + 1 times and report the figures as JSON on stdout. */
async function child(file: string, expectedFile: string | undefined): Promise<void> {
  // The reader as it runs in its own process in the server, with the reading rules after it.
  const { readImageLines } = await import('../src/providers/analysis/ocr/read');
  const { extractReport } = await import('../src/providers/analysis/extract/report');
  const provider = {
    analyse: async (images: { data: Buffer; mimeType: string }[]) =>
      extractReport([await readImageLines(images[0])]),
  };
  const image = { data: await readFile(file), mimeType: 'image/jpeg' };
  let started = performance.now();
  const reading = await provider.analyse([image]);
  const coldMs = performance.now() - started;
  let accuracy: ChildFigures['accuracy'];
  if (expectedFile) {
    const score = fieldAccuracy(JSON.parse(await readFile(expectedFile, 'utf8')), reading);
    accuracy = { ratio: score.ratio, line: describeScore(score) };
  }
  const timesMs: number[] = [];
  const before = process.resourceUsage();
  for (let i = 0; i < RUNS; i++) {
    started = performance.now();
    await provider.analyse([image]);
    timesMs.push(performance.now() - started);
  }
  const after = process.resourceUsage();
  // resourceUsage() counts CPU in microseconds.
  const kernelMs = (after.systemCPUTime - before.systemCPUTime) / 1000 / RUNS;
  const figures: ChildFigures = {
    accuracy,
    coldMs,
    timesMs,
    cpuMs: (after.userCPUTime - before.userCPUTime) / 1000 / RUNS + kernelMs,
    kernelMs,
    // maxRSS is in kilobytes.
    maxRssBytes: process.resourceUsage().maxRSS * 1024,
  };
  process.stdout.write(`${JSON.stringify(figures)}\n`);
}

function runChild(file: string, expectedFile?: string): Promise<ChildFigures> {
  return new Promise((resolve, reject) => {
    const self = fileURLToPath(import.meta.url);
    const proc = spawn(process.execPath, [...process.execArgv, self], {
      env: {
        ...process.env,
        // The allocator as the server's reader processes run it.
        ...READER_ALLOCATOR_ENV,
        OCR_BENCH_IMAGE: file,
        OCR_BENCH_EXPECTED: expectedFile ?? '',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    proc.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    proc.on('error', reject);
    proc.on('close', (code) => {
      const last = out.trim().split('\n').pop() ?? '';
      if (code === 0 && last.startsWith('{')) resolve(JSON.parse(last) as ChildFigures);
      else reject(new Error(`reading ${path.basename(file)} failed (exit ${code})`));
    });
  });
}

/** A 12-megapixel phone photo: the tilted lab photo enlarged to 3000 px high on a 4000 px frame. */
export async function makePhoto(fixtures: string, into: string): Promise<string> {
  const file = path.join(into, 'photo-12mp.jpg');
  const page = await sharp(path.join(fixtures, 'lab-photo.jpg'))
    .resize({ height: 3000 })
    .toBuffer({ resolveWithObject: true });
  const left = Math.floor((4000 - page.info.width) / 2);
  const photo = await sharp(page.data)
    .extend({
      left,
      right: 4000 - page.info.width - left,
      top: 0,
      bottom: 0,
      background: '#5a5650',
    })
    .jpeg({ quality: 90 })
    .toBuffer();
  await writeFile(file, photo);
  return file;
}

const section: BenchSection = {
  name: 'ocr',
  async run({ serverDir, print }: BenchContext) {
    const fixtures = path.join(serverDir, 'test/fixtures/reports');
    const scratch = await mkdtemp(path.join(os.tmpdir(), 'velistra-ocr-bench-'));
    try {
      const photo = await makePhoto(fixtures, scratch);
      print(
        `${os.availableParallelism()} cores, load ${os.loadavg()[0].toFixed(0)}; median of ${RUNS} runs after a warm-up, peak RSS of a process reading only that image`,
      );
      for (const fixture of reportFixtures()) {
        const figures = await runChild(
          fixture.path,
          fixture.path.replace(/\.\w+$/, '.expected.json'),
        );
        const ratio = figures.accuracy?.ratio ?? 0;
        print(
          `${fixture.file}: ${Math.round(median(figures.timesMs))} ms (cold ${Math.round(figures.coldMs)} ms), ` +
            `peak ${mb(figures.maxRssBytes)}; fields ${figures.accuracy?.line ?? 'none'} — budget ` +
            `${Math.round(fixture.budget * 100)}% ${ratio >= fixture.budget ? 'PASS' : 'FAIL'}`,
        );
      }
      const figures = await runChild(photo);
      const ms = median(figures.timesMs);
      const timeOk = ms <= PHOTO_BUDGET_MS;
      const memoryOk = figures.maxRssBytes <= PHOTO_BUDGET_BYTES;
      print(
        `12-megapixel photo (4000×3000 JPEG): ${Math.round(ms)} ms (cold ${Math.round(figures.coldMs)} ms), ` +
          `CPU ${seconds(figures.cpuMs)} a run (kernel ${seconds(figures.kernelMs)}), ` +
          `peak ${mb(figures.maxRssBytes)} — budget ${PHOTO_BUDGET_MS} ms ${timeOk ? 'PASS' : 'FAIL'},` +
          ` ${mb(PHOTO_BUDGET_BYTES)} ${memoryOk ? 'PASS' : 'FAIL'}`,
      );
    } finally {
      await rm(scratch, { recursive: true, force: true });
    }
  },
};

export default section;

if (process.env.OCR_BENCH_IMAGE && process.argv[1] === fileURLToPath(import.meta.url)) {
  await child(process.env.OCR_BENCH_IMAGE, process.env.OCR_BENCH_EXPECTED || undefined);
}
