/** The offline provider: Chinese OCR on this machine, then the reading rules. */
import { AnalysisError, NO_REPORT_MESSAGE, throwIfAborted } from './errors';
import { extractReport } from './extract/report';
import { WORKING_LONG_SIDE, decodeForOcr } from './image';
import { getOcrEngine } from './ocr/engine';
import { groupRows } from './ocr/layout';
import { straightenPage } from './ocr/page';
import { removeCellBorders } from './ocr/rules';
import type { OcrLine } from './ocr/layout';
import { normaliseText } from './text';
import type { AnalysisProvider, ReportImage } from './types';

/** Reads one image into rows of normalised text. */
export async function readImageLines(image: ReportImage, signal?: AbortSignal): Promise<OcrLine[]> {
  const engine = await getOcrEngine();
  throwIfAborted(signal);
  const pixels = straightenPage(await decodeForOcr(image), WORKING_LONG_SIDE);
  removeCellBorders(pixels);
  const boxes = await engine.read(pixels, signal);
  return groupRows(
    boxes.map((box) => ({ ...box, text: normaliseText(box.text) })).filter((b) => b.text !== ''),
  );
}

export function createBuiltinProvider(): AnalysisProvider {
  return {
    name: 'builtin',
    async analyse(images, signal) {
      if (images.length === 0) throw new AnalysisError('NO_REPORT', NO_REPORT_MESSAGE);
      const pages: OcrLine[][] = [];
      for (const image of images) {
        throwIfAborted(signal);
        pages.push(await readImageLines(image, signal));
      }
      throwIfAborted(signal);
      return extractReport(pages);
    },
  };
}
