/**
 * Text boxes from the detector's probability map: each connected region of likely text becomes one
 * rotated rectangle, grown back to the size of the printed text (the detector is trained on shrunk
 * regions).
 */

/** A rotated rectangle in image pixels; `angle` (radians) is the direction of its width. */
export interface RotatedBox {
  cx: number;
  cy: number;
  width: number;
  height: number;
  angle: number;
  /** Mean text probability inside the region, 0..1. */
  score: number;
}

export interface BoxOptions {
  /** Pixels above this probability count as text. */
  threshold: number;
  /** Regions whose mean probability is lower are dropped as noise. */
  minScore: number;
  /** How far the region is grown back, as in the detector's training (area × ratio / perimeter). */
  unclipRatio: number;
  /** Regions whose short side is smaller (before growing) are dropped. */
  minSide: number;
}

export const DEFAULT_BOX_OPTIONS: BoxOptions = {
  threshold: 0.3,
  minScore: 0.6,
  unclipRatio: 1.5,
  minSide: 3,
};

/** One connected region with its pixel moments; its pixels are `pixels[start, end)`. */
export interface Region {
  start: number;
  end: number;
  meanX: number;
  meanY: number;
  /** Direction of the region's main axis (radians, -π/2..π/2). */
  axis: number;
  score: number;
}

export interface RegionMap {
  width: number;
  /** Pixel indices (y × width + x) of all regions, region after region. */
  pixels: Int32Array;
  regions: Region[];
}

/** Labels the 8-connected regions of pixels above the threshold. */
export function findRegions(
  prob: Float32Array,
  width: number,
  height: number,
  threshold: number,
): RegionMap {
  const size = width * height;
  const seen = new Uint8Array(size);
  const pixels = new Int32Array(size);
  const regions: Region[] = [];
  let filled = 0;

  for (let seed = 0; seed < size; seed++) {
    if (seen[seed] || prob[seed] <= threshold) continue;
    const start = filled;
    seen[seed] = 1;
    pixels[filled++] = seed;
    // The region's own slice of `pixels` doubles as the flood-fill queue.
    for (let head = start; head < filled; head++) {
      const index = pixels[head];
      const x = index % width;
      const y = (index - x) / width;
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          if (nx < 0 || nx >= width) continue;
          const next = ny * width + nx;
          if (seen[next] || prob[next] <= threshold) continue;
          seen[next] = 1;
          pixels[filled++] = next;
        }
      }
    }
    regions.push(describeRegion(prob, width, pixels, start, filled));
  }
  return { width, pixels, regions };
}

function describeRegion(
  prob: Float32Array,
  width: number,
  pixels: Int32Array,
  start: number,
  end: number,
): Region {
  let sumX = 0;
  let sumY = 0;
  let sumP = 0;
  for (let i = start; i < end; i++) {
    const index = pixels[i];
    const x = index % width;
    sumX += x;
    sumY += (index - x) / width;
    sumP += prob[index];
  }
  const count = end - start;
  const meanX = sumX / count;
  const meanY = sumY / count;
  let xx = 0;
  let yy = 0;
  let xy = 0;
  for (let i = start; i < end; i++) {
    const index = pixels[i];
    const x = index % width;
    const dx = x - meanX;
    const dy = (index - x) / width - meanY;
    xx += dx * dx;
    yy += dy * dy;
    xy += dx * dy;
  }
  return { start, end, meanX, meanY, axis: 0.5 * Math.atan2(2 * xy, xx - yy), score: sumP / count };
}

/** The tightest rectangle around a region with its width along `angle`. */
export function fitBox(map: RegionMap, region: Region, angle: number): RotatedBox {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  let minU = Infinity;
  let maxU = -Infinity;
  let minV = Infinity;
  let maxV = -Infinity;
  for (let i = region.start; i < region.end; i++) {
    const index = map.pixels[i];
    const x = index % map.width;
    const dx = x - region.meanX;
    const dy = (index - x) / map.width - region.meanY;
    const u = dx * cos + dy * sin;
    const v = -dx * sin + dy * cos;
    if (u < minU) minU = u;
    if (u > maxU) maxU = u;
    if (v < minV) minV = v;
    if (v > maxV) maxV = v;
  }
  const midU = (minU + maxU) / 2;
  const midV = (minV + maxV) / 2;
  return {
    cx: region.meanX + midU * cos - midV * sin,
    cy: region.meanY + midU * sin + midV * cos,
    // +1: pixel extents, not distances between pixel centres.
    width: maxU - minU + 1,
    height: maxV - minV + 1,
    angle,
    score: region.score,
  };
}

/** Grows a box on every side by area × ratio / perimeter, undoing the detector's shrinking. */
export function unclip(box: RotatedBox, ratio: number): RotatedBox {
  const distance = (box.width * box.height * ratio) / (2 * (box.width + box.height));
  return { ...box, width: box.width + 2 * distance, height: box.height + 2 * distance };
}

/** Folds an angle into (-π/2, π/2]: a line's direction, regardless of which end is first. */
export function lineDirection(angle: number): number {
  let a = angle;
  while (a > Math.PI / 2) a -= Math.PI;
  while (a <= -Math.PI / 2) a += Math.PI;
  return a;
}
