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
/**
 * A unit: letters first ("mmol/L", "%", "mL/min/1.73m2"), or a power of ten ("10^9/L", "×10*12/L";
 * "10~9/L" as the caret is often read). A figure glued before other letters ("1%") is no unit.
 */
const UNIT =
  /^(?:[×x*]?10[\^*~]\d{1,2}\/[a-zA-Zμ]+|10(?:9|12)\/L|[a-zA-Zμ%][a-zA-Zμ%\d/.^²³]*|个\/[a-zA-Zμ]+|\/[a-zA-Zμ]+)$/;
/** "10^9/L", "10~12/L": a unit, not the range "10~12" it starts with. */
const POWER_OF_TEN = /^[×x*]?10[\^*~]\d{1,2}\//;
/** The caret of a power of ten, as the recogniser misreads or loses it ("10~9/L", "109/L"). */
const unitSpelling = (unit: string) =>
  unit.replace(/^([×x*]?10)~(\d)/, '$1^$2').replace(/^10(9|12)\/L$/, '10^$1/L');
/** Items named by one character: the elements. */
const ELEMENTS = /^[钾钠氯钙磷镁铁锌铜锂]$/;
/** What a cell of the previous item may leave before a name: figures, signs and units. */
const FRAGMENT = /^[\d.\-~%+<>=≤≥]+$/;

function flagOf(mark: string): Flag {
  if (mark === '↑' || mark === '个' || mark === 'H' || mark === '高') return 'high';
  if (mark === '↓' || mark === 'L' || mark === '低') return 'low';
  return undefined;
}

/** Splits glued pieces: "5.82↑" → "5.82" "↑"; "3.2mmol/L" → "3.2" "mmol/L". */
function tokens(cells: readonly string[]): string[] {
  return (
    cells
      .flatMap((cell) => cell.split(/\s+/))
      .flatMap((t) => t.split(/(?<=[↑↓])|(?=[↑↓])/))
      // A unit run into the range beside it: "10^12/L4.3-5.8".
      .flatMap((t) => t.split(/(?<=\/[a-zA-Zμ]{1,4})(?=\d)/))
      .filter((t) => t !== '')
      // The stem of an arrow read as a stroke of its own ("↓1"), or glued to the unit after the
      // value ("37.6 1%"): no unit starts with a "1" but the powers of ten.
      .filter((t, i, all) => !(/^[1lI|]$/.test(t) && /^[↑↓]$/.test(all[i - 1] ?? '')))
      .map((t, i, all) =>
        /^[1|][%a-zA-Zμ]/.test(t) && VALUE.test(all[i - 1] ?? '') && UNIT.test(t.slice(1))
          ? t.slice(1)
          : t,
      )
  );
}

const RANGE_WHOLE = new RegExp(`${RANGE.source}$`);
/** A piece of a range the detector cut apart: "3.5" "-" "5.3". */
const RANGE_PIECE = /^(?:[-+]?\d+(?:\.\d+)?|-|~|至)$/;

/**
 * Reads the items of one table row: one, or two where the table runs in two columns side by side
 * (each item ends with its range). Nothing when the row holds no name and value.
 */
export function readLabRow(cells: readonly string[], numbered: boolean): LabItemRead[] {
  const items: LabItemRead[] = [];
  let parts = tokens(cells);
  while (parts.length > 0) {
    const read = readItem(parts, numbered);
    if (!read) break;
    items.push(read.item);
    parts = parts.slice(read.used);
  }
  return items;
}

function readItem(
  parts: readonly string[],
  numbered: boolean,
): { item: LabItemRead; used: number } | undefined {
  let at = 0;
  // The row number: a short first cell in a table with a number column ("1", or "工" for a 1).
  if (numbered && parts.length >= 3 && parts[0].length <= 2) at = 1;

  // Pieces of the previous item's cells that were not read as its unit or range (a range the
  // recogniser garbled, "4.35.8"): never the start of a name.
  while (at < parts.length - 1 && (FRAGMENT.test(parts[at]) || UNIT.test(parts[at]))) {
    if (numbered && /^\d{1,2}$/.test(parts[at]) && !FRAGMENT.test(parts[at + 1])) break;
    at++;
  }
  let flag: Flag;
  const nameParts: string[] = [];
  while (at < parts.length && (nameParts.length === 0 || !VALUE.test(parts[at]))) {
    if (FLAG.test(parts[at])) flag ??= flagOf(parts[at]);
    else nameParts.push(parts[at]);
    at++;
  }
  if (at >= parts.length) return undefined;
  let itemName = nameParts.join('');
  if (numbered) itemName = itemName.replace(/^\d{1,2}(?=[^\d.])/, '');
  if (!/[\u4e00-\u9fa5a-zA-Z]/.test(itemName)) return undefined;
  // One character is a name only for the elements tables list that way ("钾"); else it is a
  // misread piece of a unit ("化" for "fL").
  if ([...itemName].length < 2 && !ELEMENTS.test(itemName)) return undefined;

  const valueToken = parts[at++];
  // A range where the value should be: the rest is pieces of cells, not an item.
  if (RANGE_WHOLE.test(valueToken) && /\d\s*(?:-|~|至)\s*\d/.test(valueToken)) return undefined;
  const value = VALUE.exec(valueToken)?.[0] ?? valueToken;
  const rest = [valueToken.slice(value.length), ...parts.slice(at)].filter((t) => t !== '');
  // Where `rest` starts within `parts`: one before `at` when it opens with the value's glued rest.
  const restOffset = at - (rest.length - (parts.length - at));

  let unit: string | undefined;
  let referenceRange: string | undefined;
  let next = 0;
  while (next < rest.length) {
    const token = rest[next];
    if (FLAG.test(token)) {
      flag ??= flagOf(token);
      next++;
    } else if (referenceRange !== undefined) {
      break;
    } else if (!unit && UNIT.test(token) && (POWER_OF_TEN.test(token) || !RANGE.test(token))) {
      unit = token;
      next++;
    } else if (RANGE_WHOLE.test(token)) {
      referenceRange = token;
      next++;
    } else if (RANGE_PIECE.test(token)) {
      const joined = rest.slice(next, next + 3).join('');
      if (!RANGE_WHOLE.test(joined)) break;
      referenceRange = joined;
      next += 3;
    } else {
      // A range with something glued to it ("3.10-5.20mmol/L"), the next item's name, or a note.
      const glued = RANGE.exec(token)?.[0];
      if (glued) {
        referenceRange = glued;
        next++;
        continue;
      }
      // A misread unit ("化" for "fL") before the range: the range is still this item's.
      if (RANGE_WHOLE.test(rest[next + 1] ?? '')) {
        next++;
        continue;
      }
      if (rest.slice(next + 1).some((t) => VALUE.test(t))) break;
      // Nothing after it reads as another item: a note ("见附注"), perhaps with the mark after it.
      for (; next < rest.length; next++) if (FLAG.test(rest[next])) flag ??= flagOf(rest[next]);
    }
  }

  const item: LabItemRead = { itemName, itemValue: value };
  if (unit) item.unit = unitSpelling(unit);
  if (referenceRange) item.referenceRange = referenceRange;
  const status = resultStatus(value, referenceRange, flag);
  if (status) item.resultStatus = status;
  return { item, used: Math.max(at, restOffset + next) };
}

/**
 * Every item of the page's result tables. A table printed in two halves side by side is read as
 * it is numbered: the left half top to bottom, then the right half.
 */
export function readLabItems(lines: readonly OcrLine[]): LabItemRead[] {
  const items: LabItemRead[] = [];
  let rightHalf: LabItemRead[] = [];
  let inTable = false;
  let numbered = false;
  const endTable = () => {
    items.push(...rightHalf);
    rightHalf = [];
    inTable = false;
  };
  for (const line of lines) {
    if (isLabTableHead(line.text)) {
      endTable();
      inTable = true;
      numbered = /序号|No/i.test(line.text);
      continue;
    }
    if (!inTable) continue;
    if (TABLE_END.test(line.text)) {
      endTable();
      continue;
    }
    const [first, ...others] = readLabRow(
      line.cells.map((c) => c.text),
      numbered,
    );
    if (first) items.push(first);
    rightHalf.push(...others);
  }
  endTable();
  return items;
}
