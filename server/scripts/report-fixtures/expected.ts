/** The reading a fixture must yield, written from a report's content. */

export interface Drug {
  drugName: string;
  dosage?: string;
  administration?: string;
  frequencyDesc?: string;
  /** Times a day the reminder proposes (null when the frequency names none). */
  perDay: number | null;
  /** The reminder time a once-a-day frequency makes obvious. */
  time?: string;
}

/** What a frequency asks of the reminder: times a day, and the obvious time of a daily dose. */
const REMINDER: Record<string, [number | null, string?]> = {
  每日1次: [1, '08:00'],
  每晚1次: [1, '21:00'],
  每日2次: [2],
  每日3次: [3],
  必要时: [null],
};

/** A drug taken by mouth, as the reading must give it. */
export function oral(drugName: string, dosage: string, frequencyDesc: string): Drug {
  return taken(drugName, dosage, '口服', frequencyDesc);
}

export function taken(
  drugName: string,
  dosage: string,
  administration: string,
  frequencyDesc: string,
): Drug {
  const [perDay, time] = REMINDER[frequencyDesc];
  return { drugName, dosage, administration, frequencyDesc, perDay, ...(time ? { time } : {}) };
}

export interface Visit {
  followUpTime: string;
  hospital?: string;
  department?: string;
  purpose?: string;
}

export interface Patient {
  name: string;
  sex: 1 | 2;
  age: number;
}

/** The analysis result of one outpatient record or discharge summary. */
export function clinicalReading(
  category: 'OUTPATIENT' | 'DISCHARGE',
  report: {
    patient: Patient;
    reportName: string;
    checkTime: string;
    diagnoses: string[];
    drugs: Drug[];
    visits: Visit[];
  },
): unknown {
  const detail = {
    diagnosisList: report.diagnoses.map((diagnosisName, i) => ({
      diagnosisName,
      isPrimary: i === 0,
    })),
    prescriptions: report.drugs.map(({ perDay: _perDay, time: _time, ...drug }) => drug),
    followUpList: report.visits,
  };
  return {
    patientInfo: report.patient,
    reports: [
      {
        reportCategory: category,
        reportType: category,
        reportName: report.reportName,
        checkTime: report.checkTime,
        [category === 'DISCHARGE' ? 'dischargeDetail' : 'outpatientReport']: detail,
      },
    ],
    medicationReminders: report.drugs.map(({ perDay, time, ...drug }) => ({
      ...drug,
      ...(drug.frequencyDesc ? { frequencyPerDay: perDay } : {}),
      ...(time ? { reminderTimes: time } : {}),
    })),
    followUpReminders: report.visits,
  };
}

export interface LabRow {
  itemName: string;
  itemValue: string;
  unit?: string;
  referenceRange?: string;
  resultStatus: string;
}

/** The analysis result of one laboratory report. */
export function labReading(report: {
  patient: Patient;
  reportName: string;
  checkTime: string;
  items: LabRow[];
}): unknown {
  return {
    patientInfo: report.patient,
    reports: [
      {
        reportCategory: 'LAB_TEST',
        reportType: 'LAB_TEST',
        reportName: report.reportName,
        checkTime: report.checkTime,
        labReport: {
          items: report.items,
          abnormalItems: report.items.filter((item) => item.resultStatus !== '正常'),
        },
      },
    ],
    medicationReminders: [],
    followUpReminders: [],
  };
}
