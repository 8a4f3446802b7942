/**
 * Follow-up appointments: a date and time, then the hospital, the department and the purpose; as
 * a labelled line ("复诊:2024-04-15 09:00 心内科") or as a sentence of the advice ("两周后心内科
 * 门诊复查"), whose date may count from the report's own.
 */
import { findFollowUpDate } from './dates';
import { HOSPITAL } from './header';

export interface FollowUpItem {
  /** "YYYY-MM-DD HH:MM:SS"; a date printed without a time is read as its midnight. */
  followUpTime: string;
  hospital?: string;
  department?: string;
  purpose?: string;
}

const LABELS =
  /(?:复诊|复查|随访)?(?:时间|日期|医院|地点|科室|目的|项目|事项)\s*:|复诊\s*:|复查\s*:/g;
const DEPARTMENT = /^[\u4e00-\u9fa5]{1,10}?科/;
/** Words of a sentence around its date that are no part of the appointment. */
const FILLER =
  /^(?:嘱患者|嘱|请您|请|建议|患者|需|应|务必|定期|按时|于|在|上午|下午|早上|到|去|来(?!院)|至|再|之内|内|左右)+/;
/** What makes a sentence of the advice an appointment. */
const VISIT = /复查|复诊|随访|随诊|就诊|返院|来院|门诊/;

/**
 * Reads one appointment line. `ownHospital` stands in for "本院" (this hospital), the one whose
 * name heads the page; without it "本院" leaves the hospital empty, which the app shows as "本院".
 * `reportDate` ("YYYY-MM-DD") is the day that spans ("两周后") and dates without a year count from.
 */
export function readFollowUp(
  line: string,
  ownHospital?: string,
  reportDate?: string,
): FollowUpItem | undefined {
  const date = findFollowUpDate(line, reportDate);
  if (!date) return undefined;
  const item: FollowUpItem = { followUpTime: `${date.date} ${date.time ?? '00:00:00'}` };

  const clean = (text: string) =>
    text
      .replace(LABELS, ' ')
      .replace(/^\s*(?:\(\s*\d{1,2}\s*\)|\d{1,2}\s*[.、．)])/, ' ')
      .replace(/\s+/g, '');
  const before = clean(line.slice(0, date.start));
  const after = clean(line.slice(date.end));
  // Before the date stands a hospital or department ("心内科 2024-05-28"), or only the opening
  // words of a sentence ("嘱出院后").
  let rest = (HOSPITAL.test(before) || /科/.test(before) ? before : '') + after;
  rest = rest.replace(FILLER, '');

  if (rest.startsWith('本院')) {
    if (ownHospital) item.hospital = ownHospital;
    rest = rest.slice(2);
  } else {
    const hospital = HOSPITAL.exec(rest)?.[0];
    if (hospital) {
      item.hospital = hospital;
      rest = rest.slice(hospital.length);
    }
  }
  rest = rest.replace(FILLER, '');
  const department = DEPARTMENT.exec(rest)?.[0];
  if (department) {
    item.department = department;
    rest = rest.slice(department.length);
  }
  const purpose = rest
    .replace(/^(?:门诊|诊室)/, '')
    .replace(/^[,，;；:、。.]+|[,，;；:、。.]+$/g, '');
  if (purpose) item.purpose = purpose;
  return item;
}

/**
 * The appointments that sentences of an advice block name: each sentence (or numbered item) that
 * speaks of a visit and names a date.
 */
export function readFollowUpSentences(
  blockLines: readonly string[],
  ownHospital?: string,
  reportDate?: string,
): FollowUpItem[] {
  const sentences = blockLines
    .join('')
    .split(/[。；;!！]|(?<=[^\d.])(?=\(\s*\d{1,2}\s*\)|[①-⑳]|\d{1,2}\s*(?:[、．)]|\.(?!\d)))/);
  const found: FollowUpItem[] = [];
  for (const sentence of sentences) {
    // "1个月后复查血脂，3个月后复查彩超": a phrase with a date of its own starts another visit.
    const visits: string[] = [];
    for (const phrase of sentence.split(/[，,]/)) {
      if (visits.length === 0 || findFollowUpDate(phrase, reportDate)) visits.push(phrase);
      else visits[visits.length - 1] += `，${phrase}`;
    }
    for (const visit of visits) {
      if (!VISIT.test(visit)) continue;
      const item = readFollowUp(visit, ownHospital, reportDate);
      if (item) found.push(item);
    }
  }
  return found;
}
