/**
 * Laboratory tables: the rows under a head row with a result column, each read as name, value,
 * mark, unit and reference range. Cells are classified by what they hold rather than by the
 * head's columns, since the recogniser merges neighbouring head cells ("序号项目名称").
 */
import type { OcrLine } from '../ocr/layout';
import { isLabTableHead } from './header';
import { resultStatus } from './labStatus';
import type { Flag } from './labStatus';

export interface LabItemRead {
  itemName: string;
  itemValue: string;
  unit?: string;
  referenceRange?: string;
  resultStatus?: string;
}

/** Lines that end a table: signatures, remarks, the report's own time. */
const TABLE_END = /检验者|检验员|审核|核对|报告时间|报告日期|备注|注:|本报告|检验医师|签名|打印/;

const NUMBER = String.raw`[-+]?\d+(?:\.\d+)?`;
const VALUE = new RegExp(
  String.raw`^(?:(?:<=|>=|≤|≥|<|>)?${NUMBER}|阴性(?:\(-\))?|弱阳性|阳性(?:\(\+{1,4}\))?|\+{1,4}|±)`,
);
const RANGE = new RegExp(
  String.raw`^(?:${NUMBER}\s*(?:-|~|至)\s*${NUMBER}|(?:<=|>=|≤|≥|<|>)\s*${NUMBER}|阴性(?:\(-\))?|阳性)`,
);
/** The marks beside a value; "个" is how the recogniser often reads "↑". */
const FLAG = /^(?:↑|↓|个|H|L|高|低|←|→)$/;
const UNIT = /^(?:[\d.×*^]*(?:[a-zA-Zμ%]|10\^)[a-zA-Zμ%\d/.^²³×*]*|个\/[a-zA-Zμ]+|\/[a-zA-Zμ]+)$/;

function flagOf(mark: string): Flag {
  if (mark === '↑' || mark === '个' || mark === 'H' || mark === '高') return 'high';
  if (mark === '↓' || mark === 'L' || mark === '低') return 'low';
  return undefined;
}

/** Splits glued pieces: "5.82↑" → "5.82" "↑"; "3.2mmol/L" → "3.2" "mmol/L". */
function tokens(cells: readonly string[]): string[] {
  return cells
    .flatMap((cell) => cell.split(/\s+/))
    .flatMap((t) => t.split(/(?<=[↑↓])|(?=[↑↓])/))
    .filter((t) => t !== '');
}

/** Reads one table row, or nothing when it does not hold a name and a value. */
export function readLabRow(cells: readonly string[], numbered: boolean): LabItemRead | undefined {
  const parts = tokens(cells);
  // The row number: a short first cell in a table with a number column ("1", or "工" for a 1).
  if (numbered && parts.length >= 3 && parts[0].length <= 2) parts.shift();

  const valueAt = parts.findIndex((t, i) => i > 0 && VALUE.test(t));
  if (valueAt < 1) return undefined;
  let itemName = parts.slice(0, valueAt).join('');
  if (numbered) itemName = itemName.replace(/^\d{1,2}(?=[^\d.])/, '');
  if (!/[\u4e00-\u9fa5a-zA-Z]/.test(itemName)) return undefined;

  const valueToken = parts[valueAt];
  const value = VALUE.exec(valueToken)?.[0] ?? valueToken;
  const rest = [valueToken.slice(value.length), ...parts.slice(valueAt + 1)].filter(
    (t) => t !== '',
  );

  let flag: Flag;
  let unit: string | undefined;
  const rangeParts: string[] = [];
  for (const token of rest) {
    if (FLAG.test(token)) {
      flag ??= flagOf(token);
    } else if (!unit && rangeParts.length === 0 && UNIT.test(token) && !RANGE.test(token)) {
      unit = token;
    } else {
      rangeParts.push(token);
    }
  }
  const range = rangeParts.join('');
  const referenceRange = RANGE.exec(range)?.[0];

  const item: LabItemRead = { itemName, itemValue: value };
  if (unit) item.unit = unit;
  if (referenceRange) item.referenceRange = referenceRange;
  const status = resultStatus(value, referenceRange, flag);
  if (status) item.resultStatus = status;
  return item;
}

/** Every item of the page's result tables. */
export function readLabItems(lines: readonly OcrLine[]): LabItemRead[] {
  const items: LabItemRead[] = [];
  let inTable = false;
  let numbered = false;
  for (const line of lines) {
    if (isLabTableHead(line.text)) {
      inTable = true;
      numbered = /序号|No/i.test(line.text);
      continue;
    }
    if (!inTable) continue;
    if (TABLE_END.test(line.text)) {
      inTable = false;
      continue;
    }
    const item = readLabRow(
      line.cells.map((c) => c.text),
      numbered,
    );
    if (item) items.push(item);
  }
  return items;
}
