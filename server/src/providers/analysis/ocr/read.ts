/** One report image into rows of normalised text: decoded, straightened, read, grouped. */
import { throwIfAborted } from '../errors';
import { WORKING_LONG_SIDE, decodeForOcr } from '../image';
import { normaliseText } from '../text';
import type { ReportImage } from '../types';
import { getOcrEngine } from './engine';
import { groupRows } from './layout';
import type { OcrLine } from './layout';
import { straightenPage } from './page';
import { removeCellBorders } from './rules';

/**
 * Runs one image through the steps in a fixed order, each on the output of the last. The abort
 * signal is checked once the engine is ready and is then passed to the engine's own read.
 */
export async function readImageLines(image: ReportImage, signal?: AbortSignal): Promise<OcrLine[]> {
  const engine = await getOcrEngine();
  throwIfAborted(signal);
  const pixels = straightenPage(await decodeForOcr(image), WORKING_LONG_SIDE);
  // Works in place on the straightened pixels, so it has to come before the engine reads them.
  removeCellBorders(pixels);
  const boxes = await engine.read(pixels, signal);
  // Filtering follows normalising, so a box holding only an ideographic space is dropped too.
  return groupRows(
    boxes.map((box) => ({ ...box, text: normaliseText(box.text) })).filter((b) => b.text !== ''),
  );
}
