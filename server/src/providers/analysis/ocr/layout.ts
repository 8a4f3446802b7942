/**
 * Reading order for recognised text boxes: level the page by its skew, then gather the boxes into
 * rows and each row from left to right. Grouping by raw y fails from about 3° of tilt, where the
 * right end of one row sits as low as the left end of the next.
 */

/** One recognised piece of text and where it lies on the image (its width along `angle`). */
export interface TextBox {
  text: string;
  score: number;
  cx: number;
  cy: number;
  width: number;
  height: number;
  /** Direction of the text, radians; 0 is level, positive turns clockwise on screen. */
  angle: number;
}

/** One piece of a row; `left` and `right` are levelled x coordinates in image pixels. */
export interface OcrCell {
  text: string;
  left: number;
  right: number;
}

/** One row of the page, left to right. */
export interface OcrLine {
  text: string;
  cells: OcrCell[];
}

const MAX_SKEW = (30 * Math.PI) / 180;

type Oriented = Pick<TextBox, 'width' | 'height' | 'angle'>;

/** An angle in (-π, π]. */
function wrap(angle: number): number {
  let a = angle;
  while (a > Math.PI) a -= 2 * Math.PI;
  while (a <= -Math.PI) a += 2 * Math.PI;
  return a;
}

/** Boxes long enough for their direction to mean something. */
const longBoxes = (boxes: readonly Oriented[]) => boxes.filter((b) => b.width >= 2 * b.height);

/**
 * The axis the page's lines run along, regardless of which way they read (-π/2..π/2): the mean of
 * the long boxes' doubled angles, so that 89° and -89° agree. 0 when too few boxes say anything.
 */
export function pageAxis(boxes: readonly Oriented[]): number {
  const long = longBoxes(boxes);
  if (long.length < 3) return 0;
  let x = 0;
  let y = 0;
  for (const b of long) {
    x += b.width * Math.cos(2 * b.angle);
    y += b.width * Math.sin(2 * b.angle);
  }
  return Math.atan2(y, x) / 2;
}

/**
 * The page's reading direction (0 for a level page, about ±π/2 for one photographed sideways, π
 * upside down): around the mean direction of the long boxes, the median of those within 30° of
 * it, each counted by its width, so that a few stray boxes cannot sway it. 0 when too few boxes
 * say anything. The boxes' angles must agree on the reading direction, as the engine gives them.
 */
export function estimateSkew(boxes: readonly Oriented[]): number {
  const long = longBoxes(boxes);
  if (long.length < 3) return 0;
  let x = 0;
  let y = 0;
  for (const b of long) {
    x += b.width * Math.cos(b.angle);
    y += b.width * Math.sin(b.angle);
  }
  const mean = Math.atan2(y, x);
  const votes = long
    .map((b) => ({ off: wrap(b.angle - mean), weight: b.width }))
    .filter((v) => Math.abs(v.off) <= MAX_SKEW)
    .sort((a, b) => a.off - b.off);
  const total = votes.reduce((sum, v) => sum + v.weight, 0);
  let seen = 0;
  for (const vote of votes) {
    seen += vote.weight;
    if (seen >= total / 2) return wrap(mean + vote.off);
  }
  return mean;
}

interface Placed {
  box: TextBox;
  x: number;
  y: number;
}

interface Row {
  members: Placed[];
  y: number;
  height: number;
}

/** Share of the shorter height that two vertical spans have in common. */
function verticalOverlap(y1: number, h1: number, y2: number, h2: number): number {
  const top = Math.max(y1 - h1 / 2, y2 - h2 / 2);
  const bottom = Math.min(y1 + h1 / 2, y2 + h2 / 2);
  return Math.max(0, bottom - top) / Math.min(h1, h2);
}

/** True when the box would sit on top of a box the row already has (then it is another row). */
function collides(row: Row, item: Placed): boolean {
  return row.members.some((m) => {
    const overlap =
      Math.min(m.x + m.box.width / 2, item.x + item.box.width / 2) -
      Math.max(m.x - m.box.width / 2, item.x - item.box.width / 2);
    return overlap > 0.5 * Math.min(m.box.width, item.box.width);
  });
}

/** Groups boxes into rows of the levelled page, top to bottom, each row left to right. */
export function groupRows(boxes: readonly TextBox[], skew = estimateSkew(boxes)): OcrLine[] {
  const cos = Math.cos(skew);
  const sin = Math.sin(skew);
  const placed: Placed[] = boxes
    .filter((box) => box.text.trim() !== '')
    .map((box) => ({
      box,
      x: box.cx * cos + box.cy * sin,
      y: -box.cx * sin + box.cy * cos,
    }))
    .sort((a, b) => a.y - b.y);

  const rows: Row[] = [];
  for (const item of placed) {
    let best: Row | undefined;
    let bestOverlap = 0.5;
    for (const row of rows) {
      const overlap = verticalOverlap(row.y, row.height, item.y, item.box.height);
      if (overlap >= bestOverlap && !collides(row, item)) {
        best = row;
        bestOverlap = overlap;
      }
    }
    if (best) {
      best.members.push(item);
      const n = best.members.length;
      best.y += (item.y - best.y) / n;
      best.height += (item.box.height - best.height) / n;
    } else {
      rows.push({ members: [item], y: item.y, height: item.box.height });
    }
  }

  return rows
    .sort((a, b) => a.y - b.y)
    .map((row) => {
      const cells = row.members
        .sort((a, b) => a.x - b.x)
        .map((m) => ({
          text: m.box.text.trim(),
          left: m.x - m.box.width / 2,
          right: m.x + m.box.width / 2,
        }));
      let text = cells[0].text;
      for (let i = 1; i < cells.length; i++) {
        // Pieces that nearly touch are one word the detector happened to split.
        const gap = cells[i].left - cells[i - 1].right;
        text += (gap < 0.25 * row.height ? '' : ' ') + cells[i].text;
      }
      return { text, cells };
    });
}
