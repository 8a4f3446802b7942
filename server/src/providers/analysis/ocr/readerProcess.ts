/**
 * The reader's own process (see readerPool.ts): reads the images it is sent, one job at a time,
 * and answers with their rows of text. It ends when its parent goes.
 */
import { AnalysisError } from '../errors';
import type { ReportImage } from '../types';
import { setOcrThreads } from './engine';
import type { OcrLine } from './layout';
import { readImageLines } from './read';

// The runtime threads of this reader: its share of the machine, given by the pool.
setOcrThreads(Number(process.argv[2]) || 1);

/** Parent to reader. */
export type ReaderRequest =
  { type: 'read'; id: number; images: ReportImage[] } | { type: 'cancel'; id: number };

/** Reader to parent: the rows of each image, or why they could not be read. */
export type ReaderReply =
  | { id: number; pages: OcrLine[][] }
  | { id: number; error: { code?: AnalysisError['code']; message: string } };

const running = new Map<number, AbortController>();

function reply(message: ReaderReply): void {
  process.send?.(message);
}

async function read(id: number, images: ReportImage[]): Promise<void> {
  const controller = new AbortController();
  running.set(id, controller);
  try {
    const pages: OcrLine[][] = [];
    for (const image of images) {
      // Buffers arrive as plain byte arrays.
      pages.push(
        await readImageLines({ ...image, data: Buffer.from(image.data) }, controller.signal),
      );
    }
    reply({ id, pages });
  } catch (error) {
    reply({
      id,
      error:
        error instanceof AnalysisError
          ? { code: error.code, message: error.message }
          : { message: error instanceof Error ? error.message : String(error) },
    });
  } finally {
    running.delete(id);
  }
}

process.on('message', (message: ReaderRequest) => {
  if (message.type === 'read') void read(message.id, message.images);
  else running.get(message.id)?.abort();
});
process.on('disconnect', () => process.exit(0));
