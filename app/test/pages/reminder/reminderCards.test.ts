/*
 * Checks, without mounting a page, how backend reminder entries become card data and which report
 * page a card links to. Table cases feed partial entries to the two card mappers and compare the
 * members each case is about, which pins down defaults and the precedence between alternative
 * field names. The link cases then take a category and an id, the same kind of values the cards
 * carry, through to a finished URL.
 */
import type { FollowUpReminder, MedicationReminder } from '@velistra/contract';
import { describe, expect, it } from 'vitest';
import { toMedicationCard } from '@/pages/reminder/medication/medicationCard';
import { reportPageUrl } from '@/pages/reminder/reportLink';
import { toFollowUpCard } from '@/pages/reminder/visit/visitCard';

describe('a medication reminder as a card', () => {
  // Missing parts of the drug text leave no extra spaces, but "每次" stays: a name alone gives "氯吡格雷
  // 每次" and an empty entry gives "每次". A reminder without either flag counts as on, and isEnabled
  // wins over enabled when both are there.
  it.each<{
    name: string;
    entry: Partial<MedicationReminder>;
    expected: Partial<ReturnType<typeof toMedicationCard>>;
  }>([
    {
      name: 'a full entry',
      entry: {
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
      expected: {
        time: '08:30',
        enabled: false,
        medicationContent: '阿司匹林 每次100mg 口服 每日1次',
        reportName: '门诊病历',
        reportId: 12,
        reportCategory: 'OUTPATIENT',
      },
    },
    {
      name: 'no drug data, no flag, no report',
      entry: {},
      expected: {
        time: '',
        enabled: true,
        medicationContent: '每次',
        reportName: '',
        reportId: '',
        reportCategory: '',
      },
    },
    { name: 'the older switch name', entry: { enabled: false }, expected: { enabled: false } },
    {
      name: 'isEnabled before enabled',
      entry: { isEnabled: true, enabled: false },
      expected: { enabled: true },
    },
    {
      name: 'the list type when the category is empty',
      entry: { reportCategory: '', reportType: 3, drugName: '氯吡格雷' },
      expected: { reportCategory: 3, medicationContent: '氯吡格雷 每次' },
    },
  ])('$name', ({ entry, expected }) => {
    // The entry is spread after the id, so a case could replace it. toMatchObject ignores card
    // members that a case does not list.
    expect(toMedicationCard({ reminderId: 7, ...entry })).toMatchObject({
      reminderId: 7,
      ...expected,
    });
  });
});

describe('a follow-up reminder as a card', () => {
  // An empty string counts as missing, so hospital '' gives way to hospitalName. The purpose is
  // taken from purpose, then notes, then remark: with notes "空腹" and no purpose, the card shows
  // "空腹".
  it.each<{
    name: string;
    entry: Partial<FollowUpReminder>;
    expected: Partial<ReturnType<typeof toFollowUpCard>>;
  }>([
    {
      name: 'the first names',
      entry: {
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
      expected: {
        reminderTime: '2025-02-28 09:00:00',
        hospital: '市一院',
        department: '心内科',
        purpose: '复查',
        reportName: '出院小结',
        reportCategory: 'DISCHARGE',
        isEnabled: false,
      },
    },
    {
      name: 'the second names when the first are empty',
      entry: {
        hospital: '',
        hospitalName: '市二院',
        deptName: '心外科',
        notes: '空腹',
        reportTitle: '检查报告',
        reportType: 4,
      },
      expected: {
        hospital: '市二院',
        department: '心外科',
        purpose: '空腹',
        reportName: '检查报告',
        reportCategory: 4,
        isEnabled: true,
      },
    },
    {
      name: 'the remark last',
      entry: { remark: '带上药盒' },
      expected: { purpose: '带上药盒', reminderTime: '' },
    },
  ])('$name', ({ entry, expected }) => {
    expect(toFollowUpCard({ reminderId: 3, ...entry })).toMatchObject(expected);
  });
});

describe('the report a card opens', () => {
  // A category may arrive as a name or as a numeric code, and the code may be a number or a
  // string: 3, '3' and 'DISCHARGE' lead to the same page.
  it.each([
    { category: 'OUTPATIENT', url: '/pages/report/outpatientMedicalRecord/index?reportId=9' },
    { category: 2, url: '/pages/report/outpatientMedicalRecord/index?reportId=9' },
    { category: 'EXAMINATION', url: '/pages/report/inspectionReport/index?reportId=9' },
    { category: 'LAB_TEST', url: '/pages/report/inspectionReport/index?reportId=9' },
    { category: 4, url: '/pages/report/inspectionReport/index?reportId=9' },
    { category: 'DISCHARGE', url: '/pages/report/dischargeSummary/index?reportId=9' },
    { category: 3, url: '/pages/report/dischargeSummary/index?reportId=9' },
    { category: '3', url: '/pages/report/dischargeSummary/index?reportId=9' },
    // An unknown category, or none, opens the outpatient record.
    { category: 'SURGERY', url: '/pages/report/outpatientMedicalRecord/index?reportId=9' },
    { category: '', url: '/pages/report/outpatientMedicalRecord/index?reportId=9' },
  ])('category $category', ({ category, url }) => {
    expect(reportPageUrl(category, 9)).toBe(url);
  });

  it('keeps an id to itself: it cannot add a parameter', () => {
    // The id is percent-encoded: & becomes %26 and = becomes %3D, so the whole text stays the
    // value of reportId and dataKey never turns into a parameter of its own.
    expect(reportPageUrl('OUTPATIENT', '9&dataKey=x')).toBe(
      '/pages/report/outpatientMedicalRecord/index?reportId=9%26dataKey%3Dx',
    );
  });
});
