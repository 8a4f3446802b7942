/** Follow-up appointments: a date and time, then the hospital, the department and the purpose. */
import { findDates } from './dates';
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

/**
 * Reads one appointment line. `ownHospital` stands in for "本院" (this hospital), the one whose
 * name heads the page; without it "本院" leaves the hospital empty, which the app shows as "本院".
 */
export function readFollowUp(line: string, ownHospital?: string): FollowUpItem | undefined {
  const date = findDates(line)[0];
  if (!date) return undefined;
  const item: FollowUpItem = { followUpTime: `${date.date} ${date.time ?? '00:00:00'}` };

  let rest = (line.slice(0, date.start) + ' ' + line.slice(date.end))
    .replace(LABELS, ' ')
    .replace(/^\s*(?:\(\s*\d{1,2}\s*\)|\d{1,2}\s*[.、．)])/, ' ')
    .replace(/\s+/g, '');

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
