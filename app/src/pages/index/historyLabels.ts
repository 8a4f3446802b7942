import type { ChatLabel } from '@velistra/contract';
import { readLocalDateTime, withoutFraction } from './chatTime';

const DAY_MS = 86400000;

const TODAY_GROUP = '今日对话';
const YESTERDAY_GROUP = '昨日对话';
const OTHER_GROUP = '其他';

export interface LabelGroup {
  name: string;
  labels: ChatLabel[];
}

/**
 * Labels grouped by their `dateGroup` ("其他" without one): today first, yesterday second, every
 * other group after them in the order its first label came. Labels keep their order.
 */
export function groupLabels(labels: readonly ChatLabel[]): LabelGroup[] {
  const groups = new Map<string, LabelGroup>();
  for (const label of labels) {
    const name = label.dateGroup || OTHER_GROUP;
    let group = groups.get(name);
    if (!group) groups.set(name, (group = { name, labels: [] }));
    group.labels.push(label);
  }
  const first = [TODAY_GROUP, YESTERDAY_GROUP].flatMap((name) => groups.get(name) ?? []);
  const rest = [...groups.values()].filter(
    (g) => g.name !== TODAY_GROUP && g.name !== YESTERDAY_GROUP,
  );
  return [...first, ...rest];
}

/** "13812345678" shows "138****5678"; a text without eleven digits in a row is shown as it is. */
export function maskPhone(phone: string | null | undefined): string {
  if (!phone) return '';
  return phone.replace(/(\d{3})\d{4}(\d{4})/, '$1****$2');
}

/**
 * The time text of a label: hours and minutes within a day of now (and for a time ahead of now, as
 * a wrong device clock gives), "昨天 HH:MM" a day ago, "{d}天前" up to six days, else the date.
 * Days are elapsed time, not calendar days.
 */
export function labelTimeText(date: string | null | undefined, now: number = Date.now()): string {
  if (!date) return '';
  const time = readLocalDateTime(withoutFraction(date).replace(' ', 'T'));
  if (Number.isNaN(time)) return date.slice(0, 10);
  const days = Math.floor((now - time) / DAY_MS);
  const hoursAndMinutes = date.slice(11, 16);
  if (days <= 0) return hoursAndMinutes;
  if (days === 1) return `昨天 ${hoursAndMinutes}`;
  if (days <= 6) return `${days}天前`;
  return date.slice(0, 10);
}
