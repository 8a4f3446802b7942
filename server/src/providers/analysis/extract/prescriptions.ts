/** Prescription lines: "阿司匹林肠溶片 100mg 口服 每日1次", in any order after the drug's name. */
import { isKnownDrug, correctDrugName } from './drugNames';
import { chineseFrequency, chineseRoute, spaceShorthand } from './latin';

export interface PrescriptionItem {
  drugName: string;
  dosage?: string;
  administration?: string;
  frequencyDesc?: string;
}

const UNIT = String.raw`(?:mg|g|μg|ug|mcg|ml|mL|IU|iu|U|万单位|单位|片|粒|丸|袋|支|滴|喷|揿|贴|枚|包)`;
const AMOUNT = String.raw`\d+(?:\.\d+)?\s*${UNIT}`;
const DOSAGE = new RegExp(String.raw`(?<![a-zA-Z\d.])${AMOUNT}(?![a-zA-Z])`);
/**
 * A pack size or strength × count ("100mg×14片", "20mg*7片/盒", "(0.1g×30片)"): what the box
 * holds, never the dose taken.
 */
export const PACK = new RegExp(
  String.raw`[(（[【]?\s*${AMOUNT}\s*[×xX*]\s*\d+\s*${UNIT}?(?:\s*/\s*[盒瓶袋板支])?\s*[)）\]】]?`,
  'g',
);
/** The amount taken: "每次1片", "Sig. 15mg", "一次2粒". */
const DOSE_PER_TAKE = new RegExp(
  String.raw`(?:每次|一次|单次|Sig\.?\s*:?)\s*(${AMOUNT}|[一二两三四半]\s*[片粒丸袋支])`,
  'i',
);
const LATIN_ROUTE = /(?<![a-z])(?:po|ivgtt|iv|ih|im|sc|sl)(?![a-z])/i;
const ADMINISTRATION = new RegExp(
  String.raw`舌下含服|静脉注射|静脉滴注|皮下注射|肌肉注射|雾化吸入|口服|嚼服|含服|舌下|静滴|静推|肌注|吸入|外用|外敷|鼻饲|${LATIN_ROUTE.source}`,
  'i',
);
const COUNT = '[1-9一二两三四五六]';
export const FREQUENCY = new RegExp(
  [
    `(?:每日|每天|一日|日)\\s*${COUNT}\\s*次`,
    `每(?:晚|晨|早|夜)\\s*${COUNT}\\s*次`,
    `${COUNT}\\s*次\\s*/\\s*(?:日|天)`,
    `每\\s*\\d{1,2}\\s*(?:小时|h)\\s*(?:${COUNT}\\s*次)?`,
    `(?:隔日|每周|每月)\\s*(?:${COUNT}\\s*次)?`,
    `(?<![a-z])(?:qd|bid|tid|qid|qn|qm|qod|qw|biw|hs|prn|sos|q\\d{1,2}h)(?![a-z])`,
    `睡前|临睡前|必要时`,
  ].join('|'),
  'i',
);
/** Endings of drug names: the dosage form. */
const DRUG_FORM =
  /(?:片|胶囊|颗粒|丸|散|注射液|注射剂|口服液|溶液|滴剂|贴|膏|喷雾剂|气雾剂|混悬液|糖浆|针|粉)$/;
/**
 * A list number: "1." "2、" "(3)" "④", or a serial-number cell before the name ("1 阿司匹林",
 * "4泮托拉唑" where the recogniser joined the cells; no drug's name starts with a figure and a
 * Chinese character).
 */
const BULLET =
  /^\s*(?:\(\s*\d{1,2}\s*\)|[①-⑳]|\d{1,2}\s*[.、．)](?!\d)|\d{1,2}\s*(?=[\u4e00-\u9fa5])|\d{1,2}\s+(?=[A-Za-z]))\s*/;

/** The line with its shorthand spaced and its pack sizes blanked out (kept the same length). */
function prepare(line: string): { text: string; reading: string } {
  const text = spaceShorthand(line.replace(BULLET, '')).replace(/\s+/g, ' ').trim();
  return { text, reading: text.replace(PACK, (pack) => ' '.repeat(pack.length)) };
}

/** The amount taken that a text names, when it names one besides pack sizes. */
export function readDose(text: string): string | undefined {
  const { reading } = prepare(text);
  const dose = DOSE_PER_TAKE.exec(reading)?.[1] ?? DOSAGE.exec(reading)?.[0];
  return dose?.replace(/\s+/g, '');
}

/**
 * Reads one line as a prescription, or nothing when it does not read as one. `strict` asks for a
 * dosage and a way or frequency of taking it, for blocks that also hold advice in prose; a drug
 * of the dictionary needs only one of them there.
 */
export function readPrescription(line: string, strict = false): PrescriptionItem | undefined {
  const { text, reading } = prepare(line);
  const perTake = DOSE_PER_TAKE.exec(reading);
  const dosage = DOSAGE.exec(reading);
  const administration = ADMINISTRATION.exec(reading);
  const frequency = FREQUENCY.exec(reading);
  const pack = new RegExp(PACK.source).exec(text);
  const firstMark = [perTake, dosage, administration, frequency, pack]
    .filter((m): m is RegExpExecArray => m !== null)
    .reduce((at, m) => Math.min(at, m.index), text.length);
  const printedName = text
    .slice(0, firstMark)
    // A pack size in brackets after the name: "(100mg*30片)".
    .replace(/[(（[【][^)）\]】]*\d[^)）\]】]*[)）\]】]\s*$/, '')
    // ... or one the dosage cut open: "阿托伐他汀钙片(20mg*7片)".
    .replace(/[(（[【][^)）\]】]*$/, '')
    .replace(/[\s:：,，;；*×x]+$/, '')
    .replace(/\s+/g, '');

  if (printedName.length < 2 || /[:：]/.test(printedName) || /^\d/.test(printedName)) {
    return undefined;
  }
  if (!/[\u4e00-\u9fa5a-zA-Z]{2}/.test(printedName)) return undefined;
  const drugName = correctDrugName(printedName);
  const known = isKnownDrug(drugName);
  const dose = perTake?.[1] ?? dosage?.[0];
  const taking = administration ?? frequency;
  const looksLikeDrug = known || DRUG_FORM.test(drugName);
  if (
    strict
      ? !(dose && taking) && !(known && (dose || taking))
      : !(dose || pack || (looksLikeDrug && taking))
  ) {
    return undefined;
  }

  const item: PrescriptionItem = { drugName };
  if (dose) item.dosage = dose.replace(/\s+/g, '');
  if (administration) item.administration = chineseRoute(administration[0]);
  if (frequency) item.frequencyDesc = chineseFrequency(frequency[0].replace(/\s+/g, ''));
  return item;
}

const CHINESE_COUNT: Record<string, number> = { 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6 };
const LATIN_PER_DAY: Record<string, number> = {
  qd: 1,
  qn: 1,
  qm: 1,
  hs: 1,
  bid: 2,
  tid: 3,
  qid: 4,
};

/** Times a day that the frequency text says, when it says a daily count. */
export function timesPerDay(frequency: string): number | undefined {
  const latin = LATIN_PER_DAY[frequency.toLowerCase()];
  if (latin) return latin;
  if (frequency === '睡前') return 1;
  const hours = /^每(\d{1,2})(?:小时|h)/i.exec(frequency);
  if (hours) {
    const n = 24 / Number(hours[1]);
    return Number.isInteger(n) ? n : undefined;
  }
  const daily =
    /^(?:(?:每日|每天|一日|日|每晚|每晨|每早|每夜)([1-9一二两三四五六])次|([1-9一二两三四五六])次\/(?:日|天))$/.exec(
      frequency,
    );
  const count = daily?.[1] ?? daily?.[2];
  if (!count) return undefined;
  return CHINESE_COUNT[count] ?? Number(count);
}

/** The reminder time a once-a-day frequency makes obvious: morning, or evening for night doses. */
export function proposedReminderTime(frequency: string): string | undefined {
  if (timesPerDay(frequency) !== 1) return undefined;
  return /晚|夜|睡前|qn|hs/i.test(frequency) ? '21:00' : '08:00';
}
