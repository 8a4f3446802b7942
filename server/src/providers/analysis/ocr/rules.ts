/**
 * The vertical borders of table cells, taken out before the text is read: a border beside short
 * text ("qd") is read as part of it ("d", "|d"). Horizontal rules stay: they sit between rows,
 * and taking them out changes how the marks beside values ("↑") read.
 */
import type { RgbImage } from '../image';

/** The grey level (0..255) that best splits the pixels into a dark and a light class (Otsu's). */
export function otsuThreshold(grey: Uint8Array): number {
  const histogram = new Array<number>(256).fill(0);
  for (const v of grey) histogram[v]++;
  const total = grey.length;
  let sum = 0;
  for (let i = 0; i < 256; i++) sum += i * histogram[i];
  let sumBelow = 0;
  let below = 0;
  let best = 0;
  let threshold = 128;
  for (let t = 0; t < 256; t++) {
    below += histogram[t];
    if (below === 0) continue;
    const above = total - below;
    if (above === 0) break;
    sumBelow += t * histogram[t];
    const meanBelow = sumBelow / below;
    const meanAbove = (sum - sumBelow) / above;
    const between = below * above * (meanBelow - meanAbove) ** 2;
    if (between > best) {
      best = between;
      threshold = t;
    }
  }
  return threshold;
}

/**
 * Paints white every vertical straight run of ink longer than `minRun` pixels (a run may skip one
 * pixel, as a scanned or photographed line does), and the pixel on either side of it. Text strokes
 * are far shorter than a table's borders. Changes `image` in place.
 */
export function removeCellBorders(
  image: RgbImage,
  minRun = Math.round(0.05 * Math.max(image.width, image.height)),
): void {
  const { data, width, height } = image;
  const grey = new Uint8Array(width * height);
  for (let i = 0; i < grey.length; i++) {
    grey[i] = (data[i * 3] * 77 + data[i * 3 + 1] * 150 + data[i * 3 + 2] * 29) >> 8;
  }
  const threshold = otsuThreshold(grey);
  const ink = (i: number) => grey[i] <= threshold;
  const erase = new Uint8Array(width * height);

  const scan = (count: number, length: number, at: (line: number, pos: number) => number) => {
    for (let line = 0; line < count; line++) {
      let start = -1;
      let gap = 0;
      for (let pos = 0; pos <= length; pos++) {
        const dark = pos < length && ink(at(line, pos));
        if (dark) {
          if (start < 0) start = pos;
          gap = 0;
          continue;
        }
        if (start >= 0 && gap === 0 && pos < length - 1 && ink(at(line, pos + 1))) {
          gap = 1;
          continue;
        }
        if (start >= 0) {
          const end = pos - gap;
          if (end - start >= minRun) for (let p = start; p < end; p++) erase[at(line, p)] = 1;
        }
        start = -1;
        gap = 0;
      }
    }
  };
  scan(width, height, (x, y) => y * width + x);

  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (!erase[i]) continue;
      // The line's blurred edges too.
      for (const j of [i - 1, i, i + 1]) {
        if (j < 0 || j >= erase.length) continue;
        data[j * 3] = 255;
        data[j * 3 + 1] = 255;
        data[j * 3 + 2] = 255;
      }
    }
  }
}
