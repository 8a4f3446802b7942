/**
 * The text reader runs in processes of its own, started on first use and ended when idle or after
 * a number of jobs: the runtime keeps memory sized to its largest run for as long as it lives, and
 * only a process that ends gives it all back. A running server thus holds the reader's memory only
 * while it analyses, and no allocator's fragments pile up over weeks.
 */
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { AnalysisError, abortedError } from '../errors';
import type { ReportImage } from '../types';
import type { OcrLine } from './layout';
import type { ReaderReply, ReaderRequest } from './readerProcess';

export interface ReaderPoolOptions {
  /** Processes at most, one job each at a time. */
  processes: number;
  /** Runtime threads per process. */
  threads: number;
  /** A process with no job for this long ends. */
  idleMs: number;
  /** A process ends after this many jobs. */
  maxJobs: number;
}

export interface ReaderPool {
  /** The rows of text of each image, in order. */
  read(images: readonly ReportImage[], signal?: AbortSignal): Promise<OcrLine[][]>;
  /** Processes alive now (for tests and the bench). */
  readonly size: number;
  /** Ends every process; later reads start new ones. */
  close(): void;
}

const READER = path.join(import.meta.dirname, 'readerProcess.ts');
/** The TypeScript loader the server itself runs under, for the reader's source. */
const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const FAILED_MESSAGE = '报告解析失败，请重试';
/**
 * The C allocator of a reader keeps what the runtime frees for its next run: without its own
 * arena the runtime frees and takes again hundreds of MB per image, and pages handed back at once
 * were faulted in anew. Kept, a 12-megapixel photo costs 0.5–0.9 kernel CPU-seconds instead of
 * 1.5, for about 150 MB more at the peak. The reader gives it all back when it ends.
 */
export const READER_ALLOCATOR_ENV = {
  MALLOC_MMAP_THRESHOLD_: String(32 * 1024 ** 2),
  MALLOC_TRIM_THRESHOLD_: String(256 * 1024 ** 2),
  MALLOC_TOP_PAD_: String(64 * 1024 ** 2),
};

interface Job {
  id: number;
  resolve(pages: OcrLine[][]): void;
  reject(error: Error): void;
}

interface Reader {
  child: ChildProcess;
  job?: Job;
  jobs: number;
  idle?: NodeJS.Timeout;
}

export function createReaderPool(options: ReaderPoolOptions): ReaderPool {
  const readers = new Set<Reader>();
  const waiting: (() => void)[] = [];
  let nextId = 1;

  function end(reader: Reader): void {
    clearTimeout(reader.idle);
    readers.delete(reader);
    if (reader.child.connected) reader.child.disconnect();
    reader.child.kill();
  }

  /** Holds the server open only while a job runs. */
  function hold(reader: Reader, busy: boolean): void {
    const channel = reader.child.channel as { ref(): void; unref(): void } | undefined;
    if (busy) {
      reader.child.ref();
      channel?.ref();
    } else {
      reader.child.unref();
      channel?.unref();
    }
  }

  function start(): Reader {
    const child = fork(READER, [String(options.threads)], {
      execArgv: ['--import', TSX],
      env: { ...process.env, ...READER_ALLOCATOR_ENV },
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const reader: Reader = { child, jobs: 0 };
    readers.add(reader);
    child.on('message', (message: ReaderReply) => {
      const job = reader.job;
      if (!job || job.id !== message.id) return;
      reader.job = undefined;
      reader.jobs++;
      if ('pages' in message) job.resolve(message.pages);
      else {
        const { code, message: text } = message.error;
        job.reject(
          code ? new AnalysisError(code, text) : new AnalysisError('UPSTREAM', FAILED_MESSAGE),
        );
      }
      release(reader);
    });
    child.on('exit', () => {
      readers.delete(reader);
      clearTimeout(reader.idle);
      reader.job?.reject(new AnalysisError('UPSTREAM', FAILED_MESSAGE));
      reader.job = undefined;
      waiting.shift()?.();
    });
    child.on('error', () => child.kill());
    return reader;
  }

  function release(reader: Reader): void {
    hold(reader, false);
    if (reader.jobs >= options.maxJobs) end(reader);
    else reader.idle = setTimeout(() => end(reader), options.idleMs);
    waiting.shift()?.();
  }

  async function acquire(signal?: AbortSignal): Promise<Reader> {
    for (;;) {
      if (signal?.aborted) throw abortedError(signal.reason);
      const free = [...readers].find((r) => !r.job && r.child.connected);
      if (free) return free;
      if (readers.size < options.processes) return start();
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
  }

  return {
    get size() {
      return readers.size;
    },
    async read(images, signal) {
      const reader = await acquire(signal);
      clearTimeout(reader.idle);
      hold(reader, true);
      const id = nextId++;
      return new Promise<OcrLine[][]>((resolve, reject) => {
        const onAbort = () => {
          // The reader stops at its next step and is free again once it says so.
          reader.child.send({ type: 'cancel', id } satisfies ReaderRequest);
          reject(abortedError(signal?.reason));
        };
        const settle = () => signal?.removeEventListener('abort', onAbort);
        reader.job = {
          id,
          resolve: (pages) => {
            settle();
            resolve(pages);
          },
          reject: (error) => {
            settle();
            reject(error);
          },
        };
        reader.child.send({ type: 'read', id, images: [...images] } satisfies ReaderRequest);
        // A caller may give up while the reader is being found: no abort event comes then.
        if (signal?.aborted) onAbort();
        else signal?.addEventListener('abort', onAbort, { once: true });
      });
    },
    close() {
      for (const reader of [...readers]) end(reader);
    },
  };
}
