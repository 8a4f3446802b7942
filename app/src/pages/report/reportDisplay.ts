import { firstText, isObject, textOf } from './reportEntry';

/**
 * Record lists into display values. Each mapping answers an empty list for a value that is not a
 * list, and passes an item that is neither a text nor an object through unchanged.
 */

export interface PrescriptionLine {
  name: string;
  description: string;
}

export interface AppointmentLine {
  time: string;
  hospital: string;
  department: string;
  purpose: string;
}

export interface IndicatorLine {
  text: string;
  value: string;
  reference: string;
}

const PRIMARY_MARK = '（主要诊断）';
const DEFAULT_HOSPITAL = '本院';
const NORMAL_STATUS = '正常';

/** Display items: the lines built from objects, and whatever else the list held as it was. */
export type DisplayItems = unknown[];

function mapList(list: unknown, fromObject: (item: Record<string, unknown>) => unknown) {
  if (!Array.isArray(list)) return [];
  return list.map((item: unknown) => (isObject(item) ? fromObject(item) : item));
}

/** Texts stay; an object shows its name, marked "（主要诊断）" when it is the main one. */
export function formatDiagnoses(list: unknown): DisplayItems {
  return mapList(list, (item) => {
    const name = firstText(item.diagnosisName, item.name, item.text, item.label);
    return item.isPrimary === true ? `${name}${PRIMARY_MARK}` : name;
  });
}

/** A text is a drug name alone; an object gives its name over dosage, route and frequency. */
export function formatPrescriptions(list: unknown): DisplayItems {
  if (!Array.isArray(list)) return [];
  return list.map((item: unknown) => {
    if (typeof item === 'string') return { name: item, description: '' };
    if (!isObject(item)) return item;
    const parts = [item.dosage, item.administration, item.frequencyDesc]
      .map((part) => textOf(part).trim())
      .filter((part) => part !== '');
    const line: PrescriptionLine = { name: textOf(item.drugName), description: parts.join(' ') };
    return line;
  });
}

/** "YYYY-MM-DD HH:MM:SS" shows as "YYYY/MM/DD HH:MM"; a time without seconds keeps its minutes. */
function appointmentTime(text: string): string {
  return text.replace(/-/g, '/').replace(/(\d{1,2}:\d{2}):\d{2}$/, '$1');
}

/** A recognised follow-up appointment as four display texts; a text passes through. */
export function formatAppointments(list: unknown): DisplayItems {
  return mapList(list, (item): AppointmentLine => {
    const time = firstText(item.followUpTime, item.time, item.appointmentTime);
    const department = firstText(item.department, item.deptName, item.departmentName);
    const room = textOf(item.room);
    let purpose = firstText(item.purpose, item.reason);
    const notes = textOf(item.notes);
    if (notes !== '' && notes !== purpose) purpose = purpose ? `${purpose}、${notes}` : notes;
    return {
      time: time ? appointmentTime(time) : '',
      hospital: firstText(item.hospital, item.hospitalName) || DEFAULT_HOSPITAL,
      department: room ? [department, room].filter(Boolean).join(' ') : department,
      purpose,
    };
  });
}

/** Lab items as "{name}: {value} {unit}" over "参考值: {range} ({status})". */
export function formatIndicators(list: unknown): DisplayItems {
  return mapList(list, (item): IndicatorLine => {
    const name = textOf(item.itemName);
    const value = firstText(item.itemValue, item.result, item.value);
    const unit = textOf(item.unit);
    const range = firstText(item.referenceRange, item.reference, item.referenceValue);
    const status = textOf(item.resultStatus);
    let text = name;
    if (value !== '') text = unit !== '' ? `${name}: ${value} ${unit}` : `${name}: ${value}`;
    let reference = range !== '' ? `参考值: ${range}` : '';
    if (status !== '' && status !== NORMAL_STATUS) {
      reference = reference ? `${reference} (${status})` : status;
    }
    return { text, value: '', reference };
  });
}
