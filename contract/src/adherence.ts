/**
 * Doses and how regularly they were taken: the patient confirms each dose of a medication
 * reminder, sees the last 30 days, and is warned before a box runs out. The antiplatelet drugs
 * are named here once, for the server (the course of a drug pair) and the app (asking before a
 * reminder of one is switched off).
 */

/**
 * A planned dose: due or within its window (`pending`), confirmed within 2 hours of its time
 * (`taken`), confirmed later (`late`), or not confirmed within 2 hours (`missed`).
 */
export type DoseStatus = 'pending' | 'taken' | 'late' | 'missed';

/** A day of the record: the state of its dose, or `none` when no dose was planned. */
export type DayStatus = DoseStatus | 'none';

/** The dose of a reminder that its card shows now (today's, or last night's shortly after midnight). */
export interface CurrentDose {
  /** "YYYY-MM-DD": the day the dose belongs to. */
  doseDate: string;
  /** "HH:mm": its time. */
  plannedTime: string;
  status: DoseStatus;
  /** "HH:mm" of the confirmation, "" while none. */
  takenAt: string;
}

/** What a medication card shows beside its reminder. */
export interface MedicationToday {
  reminderId: number;
  /** Null when no dose is planned now (switched off, no time, outside its dates). */
  dose: CurrentDose | null;
  /** "YYYY-MM-DD": the day the medicine is estimated to run out, "" when it cannot be told. */
  runOutDate: string;
}

/** The course of two antiplatelet drugs taken together (dual antiplatelet therapy). */
export interface AntiplateletCourse {
  /** Day N of the course, the first day being day 1. */
  day: number;
  /** "YYYY-MM-DD": the report's date, else the day the earlier of the two reminders starts. */
  since: string;
  /** "YYYY-MM-DD": the day the cardiologist planned to review the course, "" when not known. */
  reviewDate: string;
  /** The names of the drugs of the pair, as the reminders write them. */
  drugs: string[];
}

export interface MedicationTodayPage {
  list: MedicationToday[];
  course: AntiplateletCourse | null;
  /** Whether a dose not confirmed within 2 hours is pushed once more ("漏服提醒"). */
  missedDoseAlerts: boolean;
}

/** Body of recordMedicationDose: the dose of a reminder taken now. */
export interface RecordDoseBody {
  reminderId: number | string;
  /** "YYYY-MM-DD" of the dose; left out for the dose the card shows now. */
  doseDate?: string;
}

/** An action of a dose notification: "已服用" or "稍后提醒". */
export type DoseAction = 'taken' | 'snooze';

/** Body of medicationDoseAction: sent by the notification, without a login, with its token. */
export interface DoseActionBody {
  token: string;
  action: DoseAction;
}

export interface DoseActionResult {
  status: DoseStatus;
  /** "HH:mm" of the confirmation, "" while none. */
  takenAt: string;
  /** For "稍后提醒": whether the dose will be pushed again (only once per dose). */
  snoozed: boolean;
}

export interface AdherenceDay {
  /** "YYYY-MM-DD". */
  date: string;
  status: DayStatus;
  /** "HH:mm" of the confirmation, "" while none. */
  takenAt: string;
}

/** One medicine (one reminder) in the record. */
export interface MedicineAdherence {
  reminderId: number;
  drugName: string;
  dosage: string;
  /** "HH:mm", "" when none. */
  reminderTime: string;
  /** The last 30 days, oldest first, today last. */
  days: AdherenceDay[];
  /** Doses planned in those days, today's still open one not counted. */
  planned: number;
  /** Of these, taken (on time or late). */
  taken: number;
  /** `taken` of `planned` in whole per cent; null when nothing was planned. */
  rate: number | null;
  /** The longest run of planned doses without a miss. */
  longestRun: number;
}

export interface AdherenceRecord {
  /** "YYYY-MM-DD": the first and the last (today) day of the record. */
  from: string;
  to: string;
  /** Whether a dose not confirmed within 2 hours is pushed once more ("漏服提醒"). */
  missedDoseAlerts: boolean;
  medicines: MedicineAdherence[];
}

export interface MissedDoseAlertsBody {
  enable: 0 | 1;
}

/** The days of the record. */
export const ADHERENCE_DAYS = 30;

export type AntiplateletDrug = 'aspirin' | 'clopidogrel' | 'ticagrelor' | 'prasugrel';

/** Generic, brand and common misspelt names, compared without spaces and case. */
const ANTIPLATELET_NAMES: Record<AntiplateletDrug, readonly string[]> = {
  aspirin: ['阿司匹林', '阿斯匹林', '阿司匹灵', '阿斯匹灵', '拜阿司匹灵', '乙酰水杨酸', 'aspirin'],
  clopidogrel: ['氯吡格雷', '波立维', '泰嘉', '帅泰', 'clopidogrel', 'plavix'],
  ticagrelor: ['替格瑞洛', '倍林达', '替卡格雷', 'ticagrelor', 'brilinta'],
  prasugrel: ['普拉格雷', 'prasugrel', 'effient'],
};

/** The antiplatelet drugs a drug name holds (a fixed combination holds two). */
export function antiplateletsIn(drugName: string): AntiplateletDrug[] {
  const name = drugName.replace(/\s+/g, '').toLowerCase();
  if (name === '') return [];
  return (Object.keys(ANTIPLATELET_NAMES) as AntiplateletDrug[]).filter((drug) =>
    ANTIPLATELET_NAMES[drug].some((n) => name.includes(n)),
  );
}

/** Aspirin together with clopidogrel, ticagrelor or prasugrel. */
export function isAntiplateletPair(drugs: Iterable<AntiplateletDrug>): boolean {
  const set = new Set(drugs);
  return (
    set.has('aspirin') && (set.has('clopidogrel') || set.has('ticagrelor') || set.has('prasugrel'))
  );
}

/** Asked before a reminder of an antiplatelet drug is switched off. */
export const STOP_ANTIPLATELET_CONFIRM =
  '停用抗血小板药物前请务必咨询您的心内科医生。确定关闭提醒吗？';
