/**
 * A clean page as a phone would photograph it: seen at an angle (the far side smaller), turned on
 * a darker desk, washed out, unevenly lit, with a warm cast, grain, blur and JPEG artefacts. All
 * of it deterministic, so that a fixture is the same on every run.
 */
import sharp from 'sharp';
import { homography, warp } from '../../src/providers/analysis/ocr/perspective';
import type { Point } from '../../src/providers/analysis/ocr/perspective';

export interface PhotoEffects {
  /** Turn on the desk, degrees clockwise. */
  tilt: number;
  /**
   * Seen at an angle: where the page's corners land (top left, top right, bottom right, bottom
   * left), as fractions of the page's width and height. Absent: seen square on.
   */
  corners?: [Point, Point, Point, Point];
  /** Gaussian blur sigma (out of focus, shaken). */
  blur: number;
  /** Spread of the grain, in grey levels. */
  grain: number;
  /** JPEG quality. */
  quality: number;
  /** Contrast kept (1 is the print's own), the rest washed towards grey. */
  contrast: number;
  seed: number;
}

const DESK = 0x5a;

/** A small deterministic generator. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

/** The page seen at an angle, on a desk with a margin of a tenth of its size around it. */
async function perspective(clean: Buffer, corners: [Point, Point, Point, Point]): Promise<Buffer> {
  const { data, info } = await sharp(clean)
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const w = info.width;
  const h = info.height;
  const margin = Math.round(0.1 * Math.max(w, h));
  const width = w + 2 * margin;
  const height = h + 2 * margin;
  const landed = corners.map((c) => ({ x: margin + c.x * w, y: margin + c.y * h }));
  const page = [
    { x: 0, y: 0 },
    { x: w - 1, y: 0 },
    { x: w - 1, y: h - 1 },
    { x: 0, y: h - 1 },
  ];
  const toSource = homography(landed, page);
  if (!toSource) throw new Error('corners make no page');
  const seen = warp({ data, width: w, height: h }, toSource, width, height, DESK);
  return sharp(seen.data, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

export async function photograph(clean: Buffer, effects: PhotoEffects): Promise<Buffer> {
  const angled = effects.corners ? await perspective(clean, effects.corners) : clean;
  const washed = 1 - effects.contrast;
  const { data, info } = await sharp(angled)
    .greyscale()
    .linear(effects.contrast, 255 * washed * 0.82)
    .rotate(effects.tilt, { background: { r: DESK, g: DESK, b: DESK } })
    .blur(effects.blur > 0.3 ? effects.blur : false)
    .raw()
    .toBuffer({ resolveWithObject: true });
  const next = random(effects.seed);
  const out = Buffer.alloc(info.width * info.height * 3);
  const channels = info.channels;
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      const grey = data[(y * info.width + x) * channels];
      const light = 0.82 + 0.18 * (1 - (x / info.width + y / info.height) / 2);
      // Sum of uniforms: close enough to Gaussian grain.
      const grain = (next() + next() + next() - 1.5) * effects.grain;
      const value = grey * light + grain;
      const o = (y * info.width + x) * 3;
      out[o] = clamp(value * 1.02);
      out[o + 1] = clamp(value * 0.97);
      out[o + 2] = clamp(value * 0.88);
    }
  }
  return sharp(out, { raw: { width: info.width, height: info.height, channels: 3 } })
    .jpeg({ quality: effects.quality })
    .toBuffer();
}
