/*
 * Tests how a recognised report record, the user's patient edits and newly typed appointments are
 * merged into the body sent to the backend. Most rules sit in one table, whose cases compare
 * either the whole body or just the members they name. The separate tests cover what the table
 * does not: member order inside a follow-up entry, leaving the input untouched, and a null record.
 */
import type { ReportRecord } from '@velistra/contract';
import { describe, expect, it } from 'vitest';
import {
  normalizeReportData,
  type NewAppointment,
  type PatientEdit,
} from '@/pages/report/normalizeReportData';

/**
 * Starts from an appointment with all fields empty, which by itself counts as an empty card, and
 * lets a case fill in what it needs.
 */
const appointment = (fields: Partial<NewAppointment>): NewAppointment => ({
  followUpTime: '',
  hospital: '',
  department: '',
  notes: '',
  ...fields,
});

const visit = appointment({
  followUpTime: '2025-06-01 09:30:00',
  hospital: '江州医院',
  department: '心内科',
  notes: '空腹',
});
/**
 * What the appointment above becomes in the body. Its notes are used twice, as purpose and as
 * notes. The order of the members here matters too, because a later test compares the keys in
 * sequence.
 */
const visitEntry = {
  followUpId: -1,
  followUpTime: '2025-06-01 09:30:00',
  hospital: '江州医院',
  department: '心内科',
  room: '',
  purpose: '空腹',
  notes: '空腹',
  sortOrder: 0,
};
/**
 * A follow-up that was already in the record. It is expected back exactly as it is, without the
 * id, room or sortOrder that new entries get.
 */
const recognised = { followUpTime: '2025-05-01 08:00:00', hospital: '本院', purpose: '复查' };

/**
 * Left-out arguments reach the function as undefined, so a case also exercises its defaults, such
 * as isCover false.
 */
interface Case {
  name: string;
  record: ReportRecord;
  isCover?: boolean;
  patient?: PatientEdit;
  appointments?: NewAppointment[];
  /** Members of the body to compare (the whole body when `body` is given). */
  expect: Record<string, unknown>;
}

/**
 * In the case with four appointments, the blank one and the one whose hospital is just spaces are
 * dropped. The department-only card gets sortOrder 0 and its department as purpose; the full visit
 * gets 1. Where new follow-ups go depends on the number of reports: a single entry of unknown kind
 * still receives them, in the detail it has or in a new discharge detail, while among several
 * entries those of unknown kind receive none.
 */
const cases: Case[] = [
  {
    name: 'an empty record: every fallback, members in order',
    record: {},
    expect: {
      body: {
        userArchiveName: '',
        isCover: false,
        patientInfo: { name: '', age: 0, sex: 0 },
        reportUrl: '',
        reports: [],
        medicationReminders: [],
        followUpReminders: [],
        reportUrls: [],
      },
    },
  },
  {
    name: 'the edited name wins even when cleared; the gender text becomes its code',
    record: { patientInfo: { name: '张三', sex: 1, age: 66 }, userArchiveName: '张三丰' },
    isCover: true,
    patient: { name: '', gender: '女' },
    expect: { isCover: true, patientInfo: { name: '', age: 66, sex: 2 } },
  },
  {
    name: 'a gender outside the three leaves sex out; no edit keeps the recognised patient',
    record: { patientInfo: { name: '李四', sex: 2 } },
    patient: { gender: '其他' },
    expect: { patientInfo: { name: '李四', age: 0 } },
  },
  {
    name: 'empty cards are dropped; purpose falls back to the department; sortOrder counts the kept',
    record: {
      reports: [{ reportId: '1', reportCategory: 'OUTPATIENT', outpatientReport: {} }],
    },
    appointments: [
      appointment({}),
      appointment({ hospital: '  ' }),
      appointment({ department: '心内科' }),
      visit,
    ],
    expect: {
      reports: [
        {
          reportId: '1',
          reportCategory: 'OUTPATIENT',
          outpatientReport: {
            followUpList: [
              { ...visitEntry, followUpTime: '', hospital: '', notes: '', purpose: '心内科' },
              { ...visitEntry, sortOrder: 1 },
            ],
          },
        },
      ],
    },
  },
  {
    name: 'a discharge entry gets its own follow-ups first, then the new ones',
    record: {
      reports: [
        {
          reportId: '2',
          reportType: 'DISCHARGE',
          dischargeDetail: { diagnosisList: ['冠心病'], followUpList: [recognised] },
        },
      ],
    },
    appointments: [visit],
    expect: {
      reports: [
        {
          reportId: '2',
          reportType: 'DISCHARGE',
          dischargeDetail: { diagnosisList: ['冠心病'], followUpList: [recognised, visitEntry] },
        },
      ],
    },
  },
  {
    name: 'one entry without detail gets a discharge detail holding only the new follow-up',
    record: { reports: [{ reportId: '3', reportCategory: 'SOMETHING' }] },
    appointments: [visit],
    expect: {
      reports: [
        {
          reportId: '3',
          reportCategory: 'SOMETHING',
          dischargeDetail: { followUpList: [visitEntry] },
        },
      ],
    },
  },
  {
    name: 'one entry of no known kind with an outpatient detail gets them there',
    record: { reports: [{ reportId: '4', outpatientReport: { followUpList: [recognised] } }] },
    appointments: [visit],
    expect: {
      reports: [{ reportId: '4', outpatientReport: { followUpList: [recognised, visitEntry] } }],
    },
  },
  {
    name: 'several entries: every discharge and outpatient entry receives them, others none',
    record: {
      reports: [
        { reportId: '5', reportCategory: 'OUTPATIENT', outpatientReport: {} },
        { reportId: '6', reportCategory: 'LAB_TEST', labReport: { items: [] } },
        { reportId: '7', reportCategory: 'DISCHARGE', dischargeDetail: {} },
      ],
    },
    appointments: [visit],
    expect: {
      reports: [
        {
          reportId: '5',
          reportCategory: 'OUTPATIENT',
          outpatientReport: { followUpList: [visitEntry] },
        },
        { reportId: '6', reportCategory: 'LAB_TEST', labReport: { items: [] } },
        {
          reportId: '7',
          reportCategory: 'DISCHARGE',
          dischargeDetail: { followUpList: [visitEntry] },
        },
      ],
    },
  },
  {
    name: 'two entries of no known kind are sent without the new follow-ups',
    record: { reports: [{ reportId: '8' }, { reportId: '9' }] },
    appointments: [visit],
    expect: { reports: [{ reportId: '8' }, { reportId: '9' }] },
  },
  {
    name: 'reports that are not a list go as they came; suggestions are carried through',
    record: {
      reports: 'broken' as unknown as [],
      medicationReminders: [{ drugName: '阿司匹林' }],
      reportUrl: 'https://h/1.jpg',
      reportUrls: ['https://h/1.jpg'],
    },
    appointments: [visit],
    expect: {
      reports: 'broken',
      medicationReminders: [{ drugName: '阿司匹林' }],
      reportUrl: 'https://h/1.jpg',
      reportUrls: ['https://h/1.jpg'],
    },
  },
];

describe('normalizeReportData', () => {
  // The table's expect member is renamed to want, as it would otherwise hide the test library's
  // expect.
  it.each(cases)('$name', ({ record, isCover, patient, appointments, expect: want }) => {
    const body = normalizeReportData(record, isCover, patient, appointments);
    // A case with a body member compares everything, including the order of the keys, which
    // toEqual alone does not look at.
    if ('body' in want) {
      expect(body).toEqual(want.body);
      expect(Object.keys(body)).toEqual(Object.keys(want.body as object));
      expect(Object.keys(body.patientInfo)).toEqual(['name', 'age', 'sex']);
    } else {
      // The other cases check just the members they list and say nothing about the rest of the
      // body.
      for (const [member, value] of Object.entries(want)) {
        expect(body[member as keyof typeof body]).toEqual(value);
      }
    }
  });

  it('writes a follow-up entry with its members in order', () => {
    const body = normalizeReportData(
      { reports: [{ reportCategory: 'OUTPATIENT', outpatientReport: {} }] },
      false,
      undefined,
      [visit],
    );
    // The cast is needed to reach into the reports, and the destructuring takes the first
    // follow-up, the one made from the visit.
    const [entry] = (body.reports as { outpatientReport: { followUpList: object[] } }[])[0]!
      .outpatientReport.followUpList;
    expect(Object.keys(entry!)).toEqual(Object.keys(visitEntry));
  });

  it('leaves the stored record unchanged, so a retry after a failed sync sends the same body', () => {
    const record: ReportRecord = {
      patientInfo: { name: '王五', sex: 1 },
      reports: [{ reportId: '1', reportCategory: 'DISCHARGE', dischargeDetail: {} }],
    };
    // A deep copy, because a shallow one would share the nested reports and change along with the
    // record.
    const before = JSON.parse(JSON.stringify(record)) as ReportRecord;
    const first = normalizeReportData(record, false, { name: '王五' }, [visit]);
    const second = normalizeReportData(record, false, { name: '王五' }, [visit]);
    expect(record).toEqual(before);
    expect(second).toEqual(first);
    const list = (second.reports as { dischargeDetail: { followUpList: unknown[] } }[])[0]!
      .dischargeDetail.followUpList;
    // Two runs on the same record still give one follow-up. Had the first run added its entry to
    // the stored dischargeDetail, the second would have found it there and returned two.
    expect(list).toHaveLength(1);
  });

  it('fails without a record', () => {
    // The call is wrapped in a function so that toThrow can run it and catch the error.
    expect(() => normalizeReportData(null)).toThrow('报告数据不能为空');
  });
});
