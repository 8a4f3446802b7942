import type { FollowUpReminder, MedicationReminder } from '@velistra/contract';
import { describe, expect, it } from 'vitest';
import { toMedicationCard } from '@/pages/reminder/medication/medicationCard';
import { reportPageUrl } from '@/pages/reminder/reportLink';
import { toFollowUpCard } from '@/pages/reminder/visit/visitCard';

describe('a medication reminder as a card', () => {
  it.each<[string, Partial<MedicationReminder>, Partial<ReturnType<typeof toMedicationCard>>]>([
    [
      'a full entry',
      {
        reminderTimes: '08:30',
        isEnabled: false,
        drugName: '阿司匹林',
        dosage: '100mg',
        administration: '口服',
        frequencyDesc: '每日1次',
        reportName: '门诊病历',
        reportId: 12,
        reportCategory: 'OUTPATIENT',
      },
      {
        time: '08:30',
        enabled: false,
        medicationContent: '阿司匹林 每次100mg 口服 每日1次',
        reportName: '门诊病历',
        reportId: 12,
        reportCategory: 'OUTPATIENT',
      },
    ],
    [
      'no drug data, no flag, no report',
      {},
      {
        time: '',
        enabled: true,
        medicationContent: '每次',
        reportName: '',
        reportId: '',
        reportCategory: '',
      },
    ],
    ['the older switch name', { enabled: false }, { enabled: false }],
    ['isEnabled before enabled', { isEnabled: true, enabled: false }, { enabled: true }],
    [
      'the list type when the category is empty',
      { reportCategory: '', reportType: 3, drugName: '氯吡格雷' },
      { reportCategory: 3, medicationContent: '氯吡格雷 每次' },
    ],
  ])('%s', (_, entry, expected) => {
    expect(toMedicationCard({ reminderId: 7, ...entry })).toMatchObject({
      reminderId: 7,
      ...expected,
    });
  });
});

describe('a follow-up reminder as a card', () => {
  it.each<[string, Partial<FollowUpReminder>, Partial<ReturnType<typeof toFollowUpCard>>]>([
    [
      'the first names',
      {
        reminderTime: '2025-02-28 09:00:00',
        followUpTime: '2025-03-01 09:30:00',
        hospital: '市一院',
        hospitalName: '旧名',
        department: '心内科',
        purpose: '复查',
        notes: '空腹',
        reportName: '出院小结',
        reportCategory: 'DISCHARGE',
        isEnabled: false,
      },
      {
        reminderTime: '2025-02-28 09:00:00',
        hospital: '市一院',
        department: '心内科',
        purpose: '复查',
        reportName: '出院小结',
        reportCategory: 'DISCHARGE',
        isEnabled: false,
      },
    ],
    [
      'the second names when the first are empty',
      {
        hospital: '',
        hospitalName: '市二院',
        deptName: '心外科',
        notes: '空腹',
        reportTitle: '检查报告',
        reportType: 4,
      },
      {
        hospital: '市二院',
        department: '心外科',
        purpose: '空腹',
        reportName: '检查报告',
        reportCategory: 4,
        isEnabled: true,
      },
    ],
    ['the remark last', { remark: '带上药盒' }, { purpose: '带上药盒', reminderTime: '' }],
  ])('%s', (_, entry, expected) => {
    expect(toFollowUpCard({ reminderId: 3, ...entry })).toMatchObject(expected);
  });
});

describe('the report a card opens', () => {
  it.each([
    ['OUTPATIENT', '/pages/report/outpatientMedicalRecord/index?reportId=9'],
    [2, '/pages/report/outpatientMedicalRecord/index?reportId=9'],
    ['EXAMINATION', '/pages/report/inspectionReport/index?reportId=9'],
    ['LAB_TEST', '/pages/report/inspectionReport/index?reportId=9'],
    [4, '/pages/report/inspectionReport/index?reportId=9'],
    ['DISCHARGE', '/pages/report/dischargeSummary/index?reportId=9'],
    [3, '/pages/report/dischargeSummary/index?reportId=9'],
    ['3', '/pages/report/dischargeSummary/index?reportId=9'],
    // An unknown category, or none, opens the outpatient record.
    ['SURGERY', '/pages/report/outpatientMedicalRecord/index?reportId=9'],
    ['', '/pages/report/outpatientMedicalRecord/index?reportId=9'],
  ])('category %j', (category, url) => {
    expect(reportPageUrl(category, 9)).toBe(url);
  });

  it('keeps an id to itself: it cannot add a parameter', () => {
    expect(reportPageUrl('OUTPATIENT', '9&dataKey=x')).toBe(
      '/pages/report/outpatientMedicalRecord/index?reportId=9%26dataKey%3Dx',
    );
  });
});
