/**
 * A page photographed at an angle, made square again before it is read: the paper is found as
 * the largest bright region against a darker desk, its four corners are taken, and the image is
 * resampled so that they become a rectangle. Rows then stay rows across the whole page, where the
 * text lines of a keystoned page fan out and no single skew levels them.
 */
import type { RgbImage } from '../image';
import { homography, warp } from './perspective';
import type { Point } from './perspective';
import { otsuThreshold } from './rules';

/** Long side of the thumbnail the paper is looked for in. */
const THUMB = 400;
/** The paper must cover this share of the photo, and touch its edges on less than this share. */
const MIN_AREA = 0.2;
const MAX_EDGE_CONTACT = 0.05;
/** Straightened only past this: opposite sides differing by 3 %, or a side turned by 8°. */
const MIN_KEYSTONE = 0.03;
const MIN_TURN = (8 * Math.PI) / 180;

/** The paper's corners (top left, top right, bottom right, bottom left), or none found. */
export function findPaper(image: RgbImage): Point[] | undefined {
  const step = Math.max(1, Math.ceil(Math.max(image.width, image.height) / THUMB));
  const w = Math.floor(image.width / step);
  const h = Math.floor(image.height / step);
  if (w < 8 || h < 8) return undefined;
  const grey = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const p = (y * step * image.width + x * step) * 3;
      grey[y * w + x] =
        (image.data[p] * 77 + image.data[p + 1] * 150 + image.data[p + 2] * 29) >> 8;
    }
  }
  const threshold = otsuThreshold(grey);

  // The largest 4-connected region of bright pixels.
  const label = new Int32Array(w * h).fill(-1);
  const queue = new Int32Array(w * h);
  let best = { id: -1, size: 0 };
  for (let seed = 0, id = 0; seed < w * h; seed++) {
    if (label[seed] >= 0 || grey[seed] <= threshold) continue;
    let head = 0;
    let tail = 0;
    queue[tail++] = seed;
    label[seed] = id;
    while (head < tail) {
      const i = queue[head++];
      const x = i % w;
      for (const j of [i - w, i + w, x > 0 ? i - 1 : -1, x < w - 1 ? i + 1 : -1]) {
        if (j < 0 || j >= w * h || label[j] >= 0 || grey[j] <= threshold) continue;
        label[j] = id;
        queue[tail++] = j;
      }
    }
    if (tail > best.size) best = { id, size: tail };
    id++;
  }
  if (best.size < MIN_AREA * w * h) return undefined;

  let contact = 0;
  const corners = [
    { score: Infinity, x: 0, y: 0 }, // least x + y
    { score: -Infinity, x: 0, y: 0 }, // most x - y
    { score: -Infinity, x: 0, y: 0 }, // most x + y
    { score: Infinity, x: 0, y: 0 }, // least x - y
  ];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (label[y * w + x] !== best.id) continue;
      if (x === 0 || y === 0 || x === w - 1 || y === h - 1) contact++;
      if (x + y < corners[0].score) corners[0] = { score: x + y, x, y };
      if (x - y > corners[1].score) corners[1] = { score: x - y, x, y };
      if (x + y > corners[2].score) corners[2] = { score: x + y, x, y };
      if (x - y < corners[3].score) corners[3] = { score: x - y, x, y };
    }
  }
  // A page that runs off the photo has no corners to go by.
  if (contact > MAX_EDGE_CONTACT * 2 * (w + h)) return undefined;
  return corners.map((c) => ({ x: (c.x + 0.5) * step, y: (c.y + 0.5) * step }));
}

const length = (a: Point, b: Point) => Math.hypot(b.x - a.x, b.y - a.y);

/**
 * The photo with its paper made a rectangle, when the paper lies clearly askew (seen at an angle,
 * or turned by more than a few degrees); the photo itself otherwise.
 */
export function straightenPage(image: RgbImage, maxSide: number): RgbImage {
  const quad = findPaper(image);
  if (!quad) return image;
  const [tl, tr, br, bl] = quad;
  const top = length(tl, tr);
  const bottom = length(bl, br);
  const left = length(tl, bl);
  const right = length(tr, br);
  const keystone = Math.max(
    Math.abs(top - bottom) / Math.max(top, bottom),
    Math.abs(left - right) / Math.max(left, right),
  );
  const turn = Math.max(
    Math.abs(Math.atan2(tr.y - tl.y, tr.x - tl.x)),
    Math.abs(Math.atan2(br.y - bl.y, br.x - bl.x)),
  );
  if (keystone < MIN_KEYSTONE && turn < MIN_TURN) return image;
  const scale = Math.min(1, maxSide / Math.max(top, bottom, left, right));
  const width = Math.round(Math.max(top, bottom) * scale);
  const height = Math.round(Math.max(left, right) * scale);
  const toSource = homography(
    [
      { x: 0, y: 0 },
      { x: width - 1, y: 0 },
      { x: width - 1, y: height - 1 },
      { x: 0, y: height - 1 },
    ],
    quad,
  );
  return toSource ? warp(image, toSource, width, height) : image;
}
