/** The offline provider: Chinese OCR on this machine, then the reading rules. */
import { AnalysisError, NO_REPORT_MESSAGE, throwIfAborted } from './errors';
import { extractReport } from './extract/report';
import { readerThreads } from './ocr/engine';
import { createReaderPool } from './ocr/readerPool';
import type { AnalysisProvider } from './types';

export interface BuiltinOptions {
  /** Analyses that may run at once: one reader process each, the cores shared between them. */
  concurrency: number;
  /** A reader with nothing to read for this long ends and gives its memory back. */
  idleMs?: number;
  /** A reader ends after this many analyses, so that no fragments of memory pile up. */
  maxJobs?: number;
}

/** 20 s: a patient's next report comes within it; the memory is back well within a minute. */
const IDLE_MS = 20000;
const MAX_JOBS = 20;

export function createBuiltinProvider(
  options: BuiltinOptions = { concurrency: 1 },
): AnalysisProvider & { readonly readers: number } {
  const pool = createReaderPool({
    processes: Math.max(1, options.concurrency),
    threads: readerThreads(options.concurrency),
    idleMs: options.idleMs ?? IDLE_MS,
    maxJobs: options.maxJobs ?? MAX_JOBS,
  });
  return {
    name: 'builtin',
    get readers() {
      return pool.size;
    },
    async analyse(images, signal) {
      if (images.length === 0) throw new AnalysisError('NO_REPORT', NO_REPORT_MESSAGE);
      throwIfAborted(signal);
      const pages = await pool.read(images, signal);
      throwIfAborted(signal);
      return extractReport(pages);
    },
  };
}
