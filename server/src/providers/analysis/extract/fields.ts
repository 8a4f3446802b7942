/**
 * "Label: value" pairs and labelled sections of a report page. The recogniser drops most blanks
 * ("姓名:王建国性别:男"), so a value ends where the next known label starts, or at a blank
 * followed by any short "word:".
 */
import type { OcrLine } from '../ocr/layout';

/** Labels of the header fields of Chinese reports. The longer spelling wins where two overlap. */
const KNOWN_LABELS = [
  '姓名',
  '性别',
  '年龄',
  '科室',
  '科别',
  '病区',
  '床号',
  '床位',
  '住院号',
  '门诊号',
  '病历号',
  '病案号',
  'ID号',
  '就诊号',
  '检查号',
  '条码号',
  '标本号',
  '样本号',
  '登记号',
  '就诊卡号',
  '就诊时间',
  '就诊日期',
  '门诊日期',
  '接诊时间',
  '入院时间',
  '入院日期',
  '出院时间',
  '出院日期',
  '检查时间',
  '检查日期',
  '报告时间',
  '报告日期',
  '采样时间',
  '采集时间',
  '送检时间',
  '接收时间',
  '检验时间',
  '检验日期',
  '审核时间',
  '打印时间',
  '打印日期',
  '申请时间',
  '检查部位',
  '检查项目',
  '检验项目',
  '标本类型',
  '样本类型',
  '标本',
  '送检医生',
  '申请医生',
  '送检科室',
  '申请科室',
  '临床诊断',
  '医院',
  '复诊时间',
  '复诊日期',
  '复诊科室',
  '复诊医院',
  '复诊目的',
  '复查项目',
  '民族',
  '职业',
  '电话',
  '联系电话',
  '地址',
  '身份证号',
  '日期',
  '时间',
  // Short time labels of laboratory slips: "采样 2024-03-15 10:05", "报告:…".
  '采样',
  '采集',
  '送检',
  '接收',
  '报告',
  '审核',
  '检验',
];

/** Labels that are read even when the colon after them was lost. */
const COLON_OPTIONAL = new Set(['姓名', '性别', '年龄']);
/** Short labels that are words of prose too: without a colon, only before a figure. */
const SHORT_TIME_LABELS = new Set(['采样', '采集', '送检', '接收', '报告', '审核', '检验']);

/**
 * Bordered grids print a label in its own cell without a colon ("出院日期 2024-05-06"): a label
 * with a blank before and after it is read as one, and a time label right before a figure (the
 * recogniser may join the two cells); the short time labels only before a figure.
 */
function ownCell(text: string, at: number, label: string): boolean {
  if (at > 0 && !/\s/.test(text[at - 1])) return false;
  const after = text.slice(at + label.length);
  if (SHORT_TIME_LABELS.has(label)) return /^\s*\d/.test(after);
  return /(?:日期|时间)$/.test(label) ? /^\s*\d|^\s+\S/.test(after) : /^\s+\S/.test(after);
}

export interface Field {
  label: string;
  value: string;
  /** Where the label starts in the line. */
  index: number;
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const LABEL_PATTERN = new RegExp(
  `(${[...KNOWN_LABELS]
    .sort((a, b) => b.length - a.length)
    .map(escape)
    .join('|')})\\s*(:?)\\s*`,
  'g',
);
/** An unknown short label after a blank: " 备注:". */
const LOOSE_LABEL = /\s([\u4e00-\u9fa5A-Za-z]{1,8}):/g;

/** The labelled fields of one line, in order. */
export function parseFields(text: string): Field[] {
  const marks: { label: string; index: number; valueStart: number }[] = [];
  for (const m of text.matchAll(LABEL_PATTERN)) {
    if (m[2] !== ':' && !COLON_OPTIONAL.has(m[1]) && !ownCell(text, m.index, m[1])) continue;
    marks.push({ label: m[1], index: m.index, valueStart: m.index + m[0].length });
  }
  for (const m of text.matchAll(LOOSE_LABEL)) {
    const index = m.index + 1;
    if (marks.some((k) => index >= k.index && index < k.valueStart)) continue;
    marks.push({ label: m[1], index, valueStart: index + m[1].length + 1 });
  }
  marks.sort((a, b) => a.index - b.index);
  // A label that starts inside the previous one's own text is a piece of it ("出院日期" ⊃ "日期").
  const kept = marks.filter((mark, i) => i === 0 || mark.index >= marks[i - 1].valueStart);
  return kept.map((mark, i) => ({
    label: mark.label,
    value: text.slice(mark.valueStart, kept[i + 1]?.index ?? text.length).trim(),
    index: mark.index,
  }));
}

/** The first non-empty value under any of the labels, trying the labels in the order given. */
export function readField(
  lines: readonly OcrLine[],
  labels: readonly string[],
): string | undefined {
  const fields = lines.flatMap((line) => parseFields(line.text));
  for (const label of labels) {
    const found = fields.find((f) => f.label === label && f.value !== '');
    if (found) return found.value;
  }
  return undefined;
}

/** A labelled block: its label, the text after the label on its line, and the lines below it. */
export interface Section {
  label: string;
  /** The rest of the label's own line, then one entry per following line. */
  lines: string[];
  /** For a numbered item of a block ("出院医嘱:… 2.出院带药:"), the label of that block. */
  within?: string;
}

/** An item number before a block's label: "2." "2、" "(2)" "②". */
const ITEM_NUMBER = String.raw`(?:\(\s*\d{1,2}\s*\)|[①-⑳]|\d{1,2}\s*[.、．)])\s*`;
/** Block names that stand alone on their line, often without a colon. */
const STANDALONE = new RegExp(
  `^(${ITEM_NUMBER})?(处方|Rp|R|诊断|出院诊断|入院诊断|出院带药|带药|复诊|复诊安排|复查|随访|医嘱|出院医嘱|检查所见|检查结论|诊断意见|印象|结论):?$`,
);
/** A line opening a block: a short word and a colon at its start, perhaps an item number first. */
const OPENING = new RegExp(`^(${ITEM_NUMBER})?([\\u4e00-\\u9fa5A-Za-z]{1,10})\\s*:\\s*(.*)$`);
/** Where a numbered block opens in the middle of a line: "…饮食。2.出院带药:…". */
const NUMBERED_OPENING = new RegExp(
  `(?<=[。；;，,\\s])(?=${ITEM_NUMBER}[\\u4e00-\\u9fa5]{2,10}\\s*:)`,
);

/** The number of an item ("3." → 3), when the text opens with one. */
function itemNumber(text: string): number | undefined {
  const m = /^\s*(?:\(\s*(\d{1,2})\s*\)|([①-⑳])|(\d{1,2})\s*[.、．)](?!\d))/.exec(text);
  if (!m) return undefined;
  if (m[2]) return (m[2].codePointAt(0) ?? 0) - 0x2460 + 1;
  return Number(m[1] ?? m[3]);
}

/** Splits the page into labelled blocks; lines before the first label belong to none. */
export function splitSections(lines: readonly OcrLine[]): Section[] {
  const sections: Section[] = [];
  // The block that numbered items belong to: the last one opened without a number.
  let block: string | undefined;
  // The number of the numbered item open now, if one is.
  let item: number | undefined;
  const open = (numbered: boolean, label: string, rest: string[], text: string) => {
    if (numbered && block) {
      sections.push({ label, lines: rest, within: block });
      item = itemNumber(text);
    } else {
      sections.push({ label, lines: rest });
      block = label;
      item = undefined;
    }
  };
  for (const piece of lines.flatMap((line) => line.text.trim().split(NUMBERED_OPENING))) {
    const text = piece.trim();
    const alone = STANDALONE.exec(text);
    const opening = alone ? undefined : OPENING.exec(text);
    const number = itemNumber(text);
    if (alone) {
      open(alone[1] !== undefined, alone[2], [], text);
    } else if (opening) {
      open(opening[1] !== undefined, opening[2], opening[3] ? [opening[3]] : [], text);
    } else if (block && item !== undefined && number !== undefined && number > item) {
      // "2.出院带药:" … "3.两周后复查": the next item of the advice, not a line of the drug list.
      sections.push({ label: block, lines: [text] });
      item = undefined;
    } else if (sections.length > 0) {
      sections[sections.length - 1].lines.push(text);
    }
  }
  return sections;
}

/** The first block whose label matches one of the patterns, trying the patterns in order. */
export function findSection(
  sections: readonly Section[],
  patterns: readonly RegExp[],
): Section | undefined {
  for (const pattern of patterns) {
    const found = sections.find((s) => pattern.test(s.label));
    if (found) return found;
  }
  return undefined;
}
