/**
 * Pixels into the float planes the PP-OCR models read: blue, green, red planes (the models were
 * trained on BGR images), one value per pixel.
 */
import type { RgbImage } from '../image';
import type { RotatedBox } from './boxes';

const DETECTION_MEAN = [0.485, 0.456, 0.406];
const DETECTION_STD = [0.229, 0.224, 0.225];
const BGR = [2, 1, 0];

/**
 * The detector's input: the image padded with white to multiples of 32 (the network halves the
 * size five times), without scaling, so that box coordinates are image coordinates.
 */
export function detectionInput(image: RgbImage): {
  data: Float32Array;
  width: number;
  height: number;
} {
  const width = Math.max(32, Math.ceil(image.width / 32) * 32);
  const height = Math.max(32, Math.ceil(image.height / 32) * 32);
  const plane = width * height;
  const data = new Float32Array(3 * plane);
  for (let c = 0; c < 3; c++) {
    const source = BGR[c];
    const mean = DETECTION_MEAN[c];
    const std = DETECTION_STD[c];
    const offset = c * plane;
    data.fill((1 - mean) / std, offset, offset + plane);
    for (let y = 0; y < image.height; y++) {
      let from = y * image.width * 3 + source;
      let to = offset + y * width;
      for (let x = 0; x < image.width; x++, from += 3, to++) {
        data[to] = (image.data[from] / 255 - mean) / std;
      }
    }
  }
  return { data, width, height };
}

/** Height of the recogniser's input lines. */
export const LINE_HEIGHT = 48;
/** Longest line image handed to the recogniser; longer boxes are squeezed. */
export const MAX_LINE_WIDTH = 3200;

/** Width of the line image for a box, keeping its aspect ratio. */
export function lineWidth(box: RotatedBox): number {
  const width = Math.round((LINE_HEIGHT * box.width) / Math.max(1, box.height));
  return Math.min(MAX_LINE_WIDTH, Math.max(LINE_HEIGHT / 2, width));
}

/**
 * Samples the rotated box out of the image, levelled and scaled to LINE_HEIGHT × `outWidth`, into
 * slot `slot` of a batch of line images `batchWidth` wide; the rest of the slot stays 0 (mid grey).
 */
export function writeLine(
  image: RgbImage,
  box: RotatedBox,
  outWidth: number,
  target: Float32Array,
  slot: number,
  batchWidth: number,
): void {
  const plane = LINE_HEIGHT * batchWidth;
  const base = slot * 3 * plane;
  const cos = Math.cos(box.angle);
  const sin = Math.sin(box.angle);
  const stepU = box.width / outWidth;
  const stepV = box.height / LINE_HEIGHT;
  const maxX = image.width - 1;
  const maxY = image.height - 1;
  const stride = image.width * 3;
  const pixels = image.data;

  for (let y = 0; y < LINE_HEIGHT; y++) {
    const v = (y + 0.5) * stepV - box.height / 2;
    for (let x = 0; x < outWidth; x++) {
      const u = (x + 0.5) * stepU - box.width / 2;
      const sx = Math.min(maxX, Math.max(0, box.cx + u * cos - v * sin));
      const sy = Math.min(maxY, Math.max(0, box.cy + u * sin + v * cos));
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const x1 = Math.min(maxX, x0 + 1);
      const y1 = Math.min(maxY, y0 + 1);
      const fx = sx - x0;
      const fy = sy - y0;
      const w00 = (1 - fx) * (1 - fy);
      const w10 = fx * (1 - fy);
      const w01 = (1 - fx) * fy;
      const w11 = fx * fy;
      const p00 = y0 * stride + x0 * 3;
      const p10 = y0 * stride + x1 * 3;
      const p01 = y1 * stride + x0 * 3;
      const p11 = y1 * stride + x1 * 3;
      const at = base + y * batchWidth + x;
      for (let c = 0; c < 3; c++) {
        const s = BGR[c];
        const value =
          pixels[p00 + s] * w00 +
          pixels[p10 + s] * w10 +
          pixels[p01 + s] * w01 +
          pixels[p11 + s] * w11;
        // (v / 255 - 0.5) / 0.5: the recogniser's normalisation.
        target[at + c * plane] = value / 127.5 - 1;
      }
    }
  }
}
