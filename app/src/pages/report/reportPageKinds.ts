import type { ReportPageKind } from './reportEntry';

/** What tells the three report pages apart. */
export interface ReportPageConfig {
  title: string;
  timeLabel: string;
  /** The label of the diagnoses block (the inspection page shows indicators instead). */
  diagnosisLabel: string;
  /** Whether the user may add follow-up appointments and is offered reminders after the sync. */
  followUps: boolean;
}

export const REPORT_PAGES: Readonly<Record<ReportPageKind, ReportPageConfig>> = {
  outpatient: {
    title: '门诊病历',
    timeLabel: '就诊时间',
    diagnosisLabel: '诊断结果',
    followUps: true,
  },
  discharge: {
    title: '出院小结',
    timeLabel: '出院时间',
    diagnosisLabel: '出院诊断',
    followUps: true,
  },
  inspection: {
    title: '检查报告',
    timeLabel: '检查时间',
    diagnosisLabel: '诊断结果',
    followUps: false,
  },
};
