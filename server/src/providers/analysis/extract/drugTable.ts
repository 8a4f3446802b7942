/**
 * Medicine tables with a head row ("序号 药品名称 规格 单次用量 用法 频次 数量"): each row is read
 * by its columns, so that the dose comes from the dose column and never from the pack size in the
 * strength column. Cells are placed under the head by their position, since a column's text is
 * not always told apart by what it holds ("1片" is a dose in one table and a count in another).
 */
import type { OcrCell, OcrLine } from '../ocr/layout';
import { PACK, readDose, readPrescription } from './prescriptions';
import type { PrescriptionItem } from './prescriptions';

type Column = 'number' | 'name' | 'strength' | 'dose' | 'route' | 'frequency' | 'usage' | 'other';

/** Head words and the column each names; the longer word wins where two overlap. */
const HEAD_WORDS: [string, Column][] = [
  ['序号', 'number'],
  ['药品名称', 'name'],
  ['药物名称', 'name'],
  ['通用名', 'name'],
  ['药品', 'name'],
  ['药名', 'name'],
  ['名称', 'name'],
  ['规格', 'strength'],
  ['单次用量', 'dose'],
  ['单次剂量', 'dose'],
  ['每次用量', 'dose'],
  ['用量', 'dose'],
  ['剂量', 'dose'],
  ['单量', 'dose'],
  ['用法用量', 'usage'],
  ['给药途径', 'route'],
  ['途径', 'route'],
  ['用法', 'route'],
  ['频次', 'frequency'],
  ['频率', 'frequency'],
  ['用药频次', 'frequency'],
  ['数量', 'other'],
  ['总量', 'other'],
  ['天数', 'other'],
  ['备注', 'other'],
  ['单位', 'other'],
];
const HEAD_PATTERN = new RegExp(
  [...HEAD_WORDS]
    .map(([word]) => word)
    .sort((a, b) => b.length - a.length)
    .join('|'),
  'g',
);
const COLUMN_OF = new Map(HEAD_WORDS);

interface HeadColumn {
  column: Column;
  left: number;
  right: number;
}

/** A table's head: its columns left to right, when the row names a drug column and another. */
function readHead(line: OcrLine): HeadColumn[] | undefined {
  const columns: HeadColumn[] = [];
  for (const cell of line.cells) {
    const chars = [...cell.text];
    const perChar = (cell.right - cell.left) / Math.max(1, chars.length);
    for (const m of cell.text.matchAll(HEAD_PATTERN)) {
      const at = [...cell.text.slice(0, m.index)].length;
      columns.push({
        column: COLUMN_OF.get(m[0]) ?? 'other',
        left: cell.left + at * perChar,
        right: cell.left + (at + [...m[0]].length) * perChar,
      });
    }
  }
  const named = columns.some((c) => c.column === 'name');
  const taking = columns.some((c) => ['dose', 'route', 'frequency', 'usage'].includes(c.column));
  return named && taking ? columns.sort((a, b) => a.left - b.left) : undefined;
}

/** The head column a cell belongs to: the last one whose start lies before the cell's start. */
function columnOf(head: readonly HeadColumn[], cell: OcrCell): number {
  let index = 0;
  for (let i = 1; i < head.length; i++) {
    // Halfway between two head words: centred heads start right of their column's text.
    const boundary = (head[i - 1].right + head[i].left) / 2;
    if (cell.left >= boundary) index = i;
  }
  return index;
}

/** Lines that end a medicine table. */
const TABLE_END = /医师|医生|签名|合计|总计|金额|审核|调配|核对|发药|[:：]\s*$/;

export interface DrugTableReading {
  items: PrescriptionItem[];
  /** Indexes of the lines that the tables took, head rows included. */
  used: Set<number>;
}

/** Every medicine table of the page. */
export function readDrugTables(lines: readonly OcrLine[]): DrugTableReading {
  const items: PrescriptionItem[] = [];
  const used = new Set<number>();
  for (let i = 0; i < lines.length; i++) {
    const head = readHead(lines[i]);
    if (!head) continue;
    used.add(i);
    let j = i + 1;
    for (; j < lines.length; j++) {
      if (TABLE_END.test(lines[j].text) || readHead(lines[j])) break;
      const item = readRow(head, lines[j]);
      if (!item) break;
      items.push(item);
      used.add(j);
    }
    i = j - 1;
  }
  return { items, used };
}

function readRow(head: readonly HeadColumn[], line: OcrLine): PrescriptionItem | undefined {
  const byColumn = new Map<Column, string[]>();
  for (const cell of line.cells) {
    const { column } = head[columnOf(head, cell)];
    byColumn.set(column, [...(byColumn.get(column) ?? []), cell.text]);
  }
  // A strength cell that the recogniser ran into the dose beside it ("0.5mg×100片0.5mg"): what
  // follows the pack size is the dose column's.
  const strength = (byColumn.get('strength') ?? []).join(' ');
  const spill = strength.replace(new RegExp(PACK.source, 'g'), ' ').trim();
  if (spill && strength !== spill) byColumn.set('dose', [spill, ...(byColumn.get('dose') ?? [])]);
  const text = (column: Column) => (byColumn.get(column) ?? []).join(' ');
  const name = text('name');
  if (!name) return undefined;
  // The columns that say how it is taken, in reading order; the strength column stays out.
  const taking = (['dose', 'usage', 'route', 'frequency'] as const).map(text).join(' ');
  const item = readPrescription(`${name} ${taking}`);
  if (!item) return undefined;
  // With a dose column, the dose is what it says, or nothing: a strength that the name cell
  // swallowed ("阿司匹林肠溶片 100mg") is not the amount taken.
  if (head.some((c) => c.column === 'dose' || c.column === 'usage')) {
    const dose = readDose(taking);
    if (dose) item.dosage = dose;
    else delete item.dosage;
  }
  return item;
}
