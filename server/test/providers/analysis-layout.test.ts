/*
 * Exercises the geometry and decoding steps of the text reader on synthetic data whose right
 * answer is known by construction. Tables of boxes are rotated by a chosen angle and must regroup
 * into their original rows; a drawn probability map must give back the line it was drawn from; a
 * page projected onto a desk must come out rectangular. Each stage is called directly with plain
 * arrays and buffers, so a failure points at one step. Most expected values follow from the
 * numbers used to build the input.
 */
import { describe, expect, it } from 'vitest';
import { findRegions, fitBox, lineDirection, unclip } from '../../src/providers/analysis/ocr/boxes';
import { decodeCtc } from '../../src/providers/analysis/ocr/ctc';
import { estimateSkew, groupRows, pageAxis } from '../../src/providers/analysis/ocr/layout';
import type { TextBox } from '../../src/providers/analysis/ocr/layout';
import type { RgbImage } from '../../src/providers/analysis/image';
import { findPaper, straightenPage } from '../../src/providers/analysis/ocr/page';
import { homography, project } from '../../src/providers/analysis/ocr/perspective';
import type { Point } from '../../src/providers/analysis/ocr/perspective';
import { removeCellBorders } from '../../src/providers/analysis/ocr/rules';

const deg = (d: number) => (d * Math.PI) / 180;

/** A table of `rows` × 4 cells, 40 px apart, as boxes on a page photographed `tilt` degrees off. */
function tiltedTable(tilt: number, rows = 10): TextBox[] {
  const a = deg(tilt);
  const boxes: TextBox[] = [];
  for (let r = 0; r < rows; r++) {
    for (const [c, x] of [100, 420, 740, 1060].entries()) {
      const y = 120 + r * 40;
      // Each centre is turned about the origin and the box carries the same angle, so position and
      // direction agree. The text names the row and column, which lets the tests check grouping
      // and order by text alone.
      boxes.push({
        text: `r${r}c${c}`,
        score: 0.95,
        cx: x * Math.cos(a) - y * Math.sin(a),
        cy: x * Math.sin(a) + y * Math.cos(a),
        width: 200,
        height: 24,
        angle: a,
      });
    }
  }
  // The detector hands boxes over in no useful order.
  return boxes.sort(
    (p, q) => ((p.text.length * 7 + p.cx) % 13) - ((q.text.length * 7 + q.cx) % 13),
  );
}

const expectedRows = (rows = 10) =>
  Array.from({ length: rows }, (_, r) => `r${r}c0 r${r}c1 r${r}c2 r${r}c3`);

describe('rows of a tilted page', () => {
  it.each([-5, -3, 0, 3, 4, 5])('regroups a table photographed %s° off', (tilt) => {
    const boxes = tiltedTable(tilt);
    // Five digits in radians leaves practically no room: the estimate must return the tilt itself,
    // not something near it.
    expect(estimateSkew(boxes)).toBeCloseTo(deg(tilt), 5);
    expect(groupRows(boxes).map((row) => row.text)).toEqual(expectedRows());
  });

  it.each([90, 180, 270, 183])(
    'reads the rows of a page turned by %s° in reading order',
    (turn) => {
      expect(groupRows(tiltedTable(turn)).map((row) => row.text)).toEqual(expectedRows());
    },
  );

  it('mixes rows at 4° when the page is not levelled', () => {
    // With 0 given as the angle nothing is levelled. At 4° the last cell of a row lies (1060 −
    // 100) × sin 4° ≈ 67 px lower than the first, more than the 40 px between rows, so
    // neighbouring rows run into each other.
    expect(groupRows(tiltedTable(4), 0).map((row) => row.text)).not.toEqual(expectedRows());
  });

  it('gives the cells levelled positions, left to right, and joins pieces that touch', () => {
    const touching: TextBox[] = [
      { text: '阿司匹林', score: 1, cx: 140, cy: 50, width: 80, height: 24, angle: 0 },
      { text: '肠溶片', score: 1, cx: 215, cy: 51, width: 60, height: 24, angle: 0 },
      { text: '100mg', score: 1, cx: 420, cy: 49, width: 70, height: 24, angle: 0 },
    ];
    // The first box spans 100 to 180 and the second starts at 185, so the 5 px gap is closed
    // without a space; the third starts at 385, 140 px further on, and gets one. Joining affects
    // the row's text only: the cells stay three.
    const [row] = groupRows(touching);
    expect(row.text).toBe('阿司匹林肠溶片 100mg');
    expect(row.cells.map((c) => [c.text, c.left, c.right])).toEqual([
      ['阿司匹林', 100, 180],
      ['肠溶片', 185, 245],
      ['100mg', 385, 455],
    ]);
  });

  it('keeps boxes stacked on top of each other in separate rows', () => {
    // The centres are just 12 px apart for boxes 30 px high, so height alone would put them on one
    // line. They also cover nearly the same horizontal span, which two pieces of one row cannot
    // do.
    const stacked: TextBox[] = [
      { text: '上', score: 1, cx: 100, cy: 50, width: 200, height: 30, angle: 0 },
      { text: '下', score: 1, cx: 105, cy: 62, width: 200, height: 30, angle: 0 },
    ];
    expect(groupRows(stacked).map((r) => r.text)).toEqual(['上', '下']);
  });
});

describe('page skew', () => {
  const box = (width: number, height: number, angle: number) => ({
    width,
    height,
    angle: deg(angle),
  });

  it('follows the long level boxes, not short or vertical ones', () => {
    const boxes = [
      box(400, 20, 3),
      box(300, 20, 3.2),
      box(500, 22, 2.9),
      box(20, 20, 40),
      box(30, 25, -20),
      box(300, 20, 80),
    ];
    // The three long level boxes say 2.9, 3 and 3.2, and the middle one is expected. Their mean,
    // about 3.03, would miss at this precision.
    expect(estimateSkew(boxes)).toBeCloseTo(deg(3), 5);
  });

  it('finds the axis of a sideways page from boxes whose directions fold either way', () => {
    const axis = pageAxis([box(400, 20, 89), box(300, 20, -89), box(500, 22, 88), box(20, 20, 0)]);
    // The absolute value accepts an axis pointing up or down; below 0.03 means within about 1.7°
    // of vertical.
    expect(Math.abs(Math.cos(axis))).toBeLessThan(0.03);
  });

  it('is 0 when too few boxes say anything', () => {
    // One long box is not enough evidence to turn a page by.
    expect(estimateSkew([box(400, 20, 3), box(20, 20, 10)])).toBe(0);
  });
});

describe('text boxes from the probability map', () => {
  /** A map with one tilted text line and a speck of weak noise. */
  function map(tilt: number) {
    const width = 240;
    const height = 120;
    const prob = new Float32Array(width * height);
    const a = deg(tilt);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // `u` runs along the line and `v` across it, both from the centre (120, 60). Untilted, the
        // limits 70 and 8 mark 141 × 17 pixels, which is what the size bounds in the test below
        // are set around.
        const u = (x - 120) * Math.cos(a) + (y - 60) * Math.sin(a);
        const v = -(x - 120) * Math.sin(a) + (y - 60) * Math.cos(a);
        if (Math.abs(u) <= 70 && Math.abs(v) <= 8) prob[y * width + x] = 0.9;
      }
    }
    for (const [x, y] of [
      [10, 10],
      [11, 10],
      [10, 11],
    ]) {
      // Above the 0.3 passed to `findRegions` but below the 0.6 used to pick strong regions, so
      // the speck is found as a region and then dropped by its score.
      prob[y * width + x] = 0.35;
    }
    return { prob, width, height };
  }

  it.each([0, 4, -6])('fits a line tilted %s° with its size and direction', (tilt) => {
    const { prob, width, height } = map(tilt);
    const found = findRegions(prob, width, height, 0.3);
    const strong = found.regions.filter((r) => r.score >= 0.6);
    expect(found.regions).toHaveLength(2);
    expect(strong).toHaveLength(1);
    const box = fitBox(found, strong[0], lineDirection(strong[0].axis));
    expect(box.angle).toBeCloseTo(deg(tilt), 1);
    expect(box.width).toBeGreaterThan(138);
    expect(box.width).toBeLessThan(145);
    expect(box.height).toBeGreaterThan(15);
    expect(box.height).toBeLessThan(20);
    expect(box.cx).toBeCloseTo(120, 0);
    expect(box.cy).toBeCloseTo(60, 0);
  });

  // The margin is area times ratio divided by perimeter, and it is added at both ends: 100 + 2 ×
  // 12.5 = 125 and 20 + 2 × 12.5 = 45.
  it('grows a box by the same margin on every side', () => {
    const grown = unclip({ cx: 0, cy: 0, width: 100, height: 20, angle: 0, score: 1 }, 1.5);
    // 100 × 20 × 1.5 / 240 = 12.5 on each side.
    expect([grown.width, grown.height]).toEqual([125, 45]);
  });

  it.each([
    [Math.PI * 0.75, -Math.PI / 4],
    [-Math.PI * 0.75, Math.PI / 4],
    [0.1, 0.1],
  ])('folds direction %s to %s', (angle, folded) => {
    // Directions half a turn apart are the same line, so 135° becomes 135° − 180° = −45°, while a
    // nearly level direction stays as it is.
    expect(lineDirection(angle)).toBeCloseTo(folded, 10);
  });
});

describe('decoding the recogniser output', () => {
  it('merges repeats, lets a blank separate a doubled letter, and scores the kept steps', () => {
    // classes: blank, "l", "o"; steps spell l l _ l o o
    const steps = [
      [0.1, 0.8, 0.1],
      [0.1, 0.6, 0.3],
      [0.9, 0.05, 0.05],
      [0.2, 0.7, 0.1],
      [0.1, 0.1, 0.8],
      [0.1, 0.2, 0.7],
    ];
    // The letter list has no entry for the blank, so class 1 is its first letter.
    const [decoded] = decodeCtc(new Float32Array(steps.flat()), 1, steps.length, 3, ['l', 'o']);
    expect(decoded.text).toBe('llo');
    // The second step of each run (0.6 and 0.7) and the blank (0.9) are left out; the first step
    // of each run counts.
    expect(decoded.score).toBeCloseTo((0.8 + 0.7 + 0.8) / 3, 5);
  });
});

describe('a page photographed at an angle', () => {
  /** A white page whose corners land at `quad` on a darker desk, with a few dark text bars. */
  function photo(quad: Point[], width = 400, height = 300): RgbImage {
    const data = Buffer.alloc(width * height * 3, 0x50);
    // Maps photo to page, not page to photo: asking for each photo pixel where it falls on the
    // unit square leaves no holes in the drawn page.
    const toPage = homography(quad, [
      { x: 0, y: 0 },
      { x: 1, y: 0 },
      { x: 1, y: 1 },
      { x: 0, y: 1 },
    ]);
    if (!toPage) throw new Error('bad quad');
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const p = project(toPage, { x, y });
        if (p.x < 0 || p.x > 1 || p.y < 0 || p.y > 1) continue;
        // True where the rounded value is 1, 5, 9, 13 or 17, giving five bars a twentieth of the
        // page high with margins at both sides.
        const ink = p.x > 0.1 && p.x < 0.9 && Math.round(p.y * 20) % 4 === 1;
        data.fill(ink ? 20 : 235, (y * width + x) * 3, (y * width + x) * 3 + 3);
      }
    }
    return { data, width, height };
  }

  const keystoned = [
    { x: 40, y: 30 },
    { x: 350, y: 55 },
    { x: 355, y: 250 },
    { x: 45, y: 275 },
  ];

  it('finds the corners of the paper on the desk', () => {
    const found = findPaper(photo(keystoned));
    expect(found).toHaveLength(4);
    found?.forEach((corner, i) => {
      // Corners are compared by index, so their order counts too: top left first, then clockwise.
      expect(Math.hypot(corner.x - keystoned[i].x, corner.y - keystoned[i].y)).toBeLessThan(4);
    });
  });

  it('makes the paper a rectangle, so that text lines run level again', () => {
    const straight = straightenPage(photo(keystoned), 1600);
    expect(straight.width).toBeGreaterThan(300);
    // A text bar a third of the way down now fills its row from side to side.
    const row = Math.round(straight.height * (5 / 20));
    const dark = (x: number) => straight.data[(row * straight.width + x) * 3] < 100;
    expect(dark(Math.round(straight.width * 0.2)) && dark(Math.round(straight.width * 0.8))).toBe(
      true,
    );
  });

  it.each([
    [
      'a page seen square on',
      [
        { x: 40, y: 30 },
        { x: 360, y: 30 },
        { x: 360, y: 270 },
        { x: 40, y: 270 },
      ],
    ],
    [
      'a page that fills the photo',
      [
        { x: -20, y: -20 },
        { x: 420, y: -10 },
        { x: 420, y: 320 },
        { x: -20, y: 320 },
      ],
    ],
  ])('leaves %s as it is', (_name, quad) => {
    const image = photo(quad);
    // `toBe` asks for the very same object, so an image that needs no straightening is handed
    // back, not copied. The corners of the second quad lie outside the 400 × 300 photo.
    expect(straightenPage(image, 1600)).toBe(image);
  });
});

describe('cell borders', () => {
  it('takes out long vertical lines and keeps the text beside them', () => {
    const width = 200;
    const height = 120;
    const data = Buffer.alloc(width * height * 3, 255);
    const ink = (x: number, y: number) =>
      data.fill(0, (y * width + x) * 3, (y * width + x) * 3 + 3);
    for (let y = 5; y < 115; y++) ink(50, y);
    // A short stroke of a character, and a horizontal rule.
    for (let y = 40; y < 60; y++) ink(60, y);
    for (let x = 10; x < 190; x++) ink(x, 100);
    // The border is 110 px tall and the character stroke 20, on either side of the 40 passed here.
    // The horizontal rule is long, but only one pixel tall in any column. Pixels are changed in
    // place, so `data` is read again afterwards.
    removeCellBorders({ data, width, height }, 40);
    const at = (x: number, y: number) => data[(y * width + x) * 3];
    expect([at(50, 50), at(60, 50), at(100, 100)]).toEqual([255, 0, 0]);
  });
});
