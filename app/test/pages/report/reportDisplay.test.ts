/*
 * Pins the pure functions that turn loosely shaped report data into what the report pages show,
 * and the choice of entry and page for a report. The formatters are fed texts, objects with
 * alternative field names and odd values, because the backend data is not trusted to have one
 * shape. The entry helpers pick a report, extract its common fields and compare names, while the
 * gender and path mappings translate codes. The functions are called directly, without mounting or
 * fakes, so a failure points at the mapping itself.
 */
import { describe, expect, it } from 'vitest';
import {
  formatAppointments,
  formatDiagnoses,
  formatIndicators,
  formatPrescriptions,
} from '@/pages/report/reportDisplay';
import { commonReportView, nameMatchesArchive, pickReportEntry } from '@/pages/report/reportEntry';
import { toGenderText, toSexCode } from '@/utils/gender';
import { reportPagePath } from '@/utils/reportPages';

describe('display mappings', () => {
  it('answer an empty list for a value that is not a list, and pass odd items through', () => {
    // All four formatters share this contract, so a page can hand over a field without checking it
    // first.
    for (const format of [
      formatDiagnoses,
      formatPrescriptions,
      formatAppointments,
      formatIndicators,
    ]) {
      expect(format(undefined)).toEqual([]);
      // Having a length is not enough: the value must be a real array.
      expect(format({ length: 1 })).toEqual([]);
      // A number and null come back as they are, so one odd item neither throws nor removes its
      // neighbours.
      expect(format([7, null])).toEqual([7, null]);
    }
  });

  it('formatDiagnoses: texts unchanged, the first non-empty name, the main one marked', () => {
    // The third item shows the search order: diagnosisName and name are empty, so text supplies
    // 糖尿病. The last has no name at all and still yields an empty string, which keeps the output as
    // long as the input.
    expect(
      formatDiagnoses([
        '高血压',
        { diagnosisName: '冠心病', isPrimary: true },
        { diagnosisName: '', name: '', text: '糖尿病' },
        { label: '高脂血症', isPrimary: false },
        { isPrimary: 'yes' },
      ]),
    ).toEqual(['高血压', '冠心病（主要诊断）', '糖尿病', '高脂血症', '']);
  });

  it('formatPrescriptions: only the parts present, single spaces, no space at either end', () => {
    // A plain text becomes the name with an empty description. The leading space of " 10mg" is
    // trimmed before joining, and the numeric dosage 90 becomes "90".
    expect(
      formatPrescriptions([
        '阿司匹林',
        { drugName: '替格瑞洛', frequencyDesc: '每日2次' },
        {
          drugName: '瑞舒伐他汀',
          dosage: ' 10mg',
          administration: '口服',
          frequencyDesc: '每晚1次',
        },
        { dosage: 90 },
      ]),
    ).toEqual([
      { name: '阿司匹林', description: '' },
      { name: '替格瑞洛', description: '每日2次' },
      { name: '瑞舒伐他汀', description: '10mg 口服 每晚1次' },
      { name: '', description: '90' },
    ]);
  });

  // The time may arrive as followUpTime, appointmentTime or time. Dashes turn into slashes,
  // seconds are cut, and a bare date such as "2025-06-01" stays a date without an invented time.
  // Department and room share one field, and a missing hospital falls back to 本院.
  it.each([
    {
      name: 'a time with seconds shows with slashes and without them',
      item: {
        followUpTime: '2025-05-28 08:30:00',
        hospital: '江州医院',
        department: '心内科',
        purpose: '复查',
      },
      shown: {
        time: '2025/05/28 08:30',
        hospital: '江州医院',
        department: '心内科',
        purpose: '复查',
      },
    },
    {
      name: 'a time without seconds keeps its minutes; no hospital shows 本院',
      item: { appointmentTime: '2025-05-28 08:30', deptName: '心内科', room: '3诊室' },
      shown: {
        time: '2025/05/28 08:30',
        hospital: '本院',
        department: '心内科 3诊室',
        purpose: '',
      },
    },
    {
      name: 'different notes join the purpose with 、',
      item: { time: '2025-06-01', hospitalName: '市一院', reason: '复查', notes: '空腹' },
      shown: { time: '2025/06/01', hospital: '市一院', department: '', purpose: '复查、空腹' },
    },
    {
      name: 'notes equal to the purpose show once, notes without purpose alone',
      item: { purpose: '复查', notes: '复查' },
      shown: { time: '', hospital: '本院', department: '', purpose: '复查' },
    },
    {
      name: 'notes alone',
      item: { notes: '带上病历' },
      shown: { time: '', hospital: '本院', department: '', purpose: '带上病历' },
    },
  ])('formatAppointments: $name', ({ item, shown }) => {
    // toEqual on a one-element array also ensures that an appointment without a time is kept, not
    // skipped.
    expect(formatAppointments([item])).toEqual([shown]);
  });

  // Name, value and unit are merged into text, so value stays empty in these cases. The status 正常
  // is left out, whereas 偏高 is put in brackets after the range or stands alone when there is no
  // range. The measured value may be itemValue, result or value.
  it.each([
    {
      name: 'a normal item with everything',
      item: {
        itemName: '肌钙蛋白',
        itemValue: '0.01',
        unit: 'ng/mL',
        referenceRange: '0-0.04',
        resultStatus: '正常',
      },
      shown: { text: '肌钙蛋白: 0.01 ng/mL', value: '', reference: '参考值: 0-0.04' },
    },
    {
      name: 'another status ends the reference line',
      item: {
        itemName: 'LDL-C',
        result: '3.9',
        unit: 'mmol/L',
        reference: '<1.8',
        resultStatus: '偏高',
      },
      shown: { text: 'LDL-C: 3.9 mmol/L', value: '', reference: '参考值: <1.8 (偏高)' },
    },
    {
      name: 'without a range only the status shows',
      item: { itemName: '血糖', value: 9, resultStatus: '偏高' },
      shown: { text: '血糖: 9', value: '', reference: '偏高' },
    },
    {
      name: 'without a value the unit is not shown',
      item: { itemName: '尿蛋白', unit: 'g/L', referenceValue: '阴性' },
      shown: { text: '尿蛋白', value: '', reference: '参考值: 阴性' },
    },
  ])('formatIndicators: $name', ({ item, shown }) => {
    // The trailing plain text checks that a list may mix objects and texts without losing order.
    expect(formatIndicators([item, '白细胞升高'])).toEqual([shown, '白细胞升高']);
  });
});

describe('gender', () => {
  it.each([
    { sex: 1, text: '男' },
    { sex: 2, text: '女' },
    { sex: 0, text: '未知' },
    { sex: undefined, text: '未知' },
    { sex: '1', text: '未知' },
  ])('toGenderText($sex) is $text', ({ sex, text }) => {
    // The comparison is by type as well: the number 1 gives 男, but the text "1" gives 未知.
    expect(toGenderText(sex)).toBe(text);
  });

  it.each([
    { text: '未知', code: 0 },
    { text: '男', code: 1 },
    { text: '女', code: 2 },
    { text: '', code: undefined },
    { text: 'male', code: undefined },
  ])('toSexCode($text) is $code', ({ text, code }) => {
    // The text 未知 is a real choice with code 0, while an unrecognised text gives undefined.
    // Callers must therefore not treat 0 as missing.
    expect(toSexCode(text)).toBe(code);
  });
});

describe('report entry and page', () => {
  // The kind sits in reportCategory on two entries and in reportType on the outpatient one, so the
  // lookup has to read both fields.
  const lab = { reportId: 'l', reportCategory: 'EXAMINATION', labReport: {} };
  const outpatient = { reportId: 'o', reportType: 'OUTPATIENT' };
  const discharge = { reportId: 'd', reportCategory: 'DISCHARGE' };
  const record = { reports: [lab, outpatient, discharge] };

  it('picks the first entry that fits the page, else the first, else none', () => {
    // The outpatient entry is second in the list, so getting it proves a match and not the
    // fallback to the first. toBe demands the same object, not a copy.
    expect(pickReportEntry(record, 'outpatient')).toBe(outpatient);
    expect(pickReportEntry(record, 'discharge')).toBe(discharge);
    // This entry has no category; its labReport alone makes it fit the inspection page.
    expect(pickReportEntry({ reports: [outpatient, { labReport: {} }] }, 'inspection')).toEqual({
      labReport: {},
    });
    // Nothing fits here, and the first entry is returned so that the page still has something to
    // show.
    expect(pickReportEntry({ reports: [outpatient] }, 'discharge')).toBe(outpatient);
    expect(pickReportEntry({ reports: [] }, 'outpatient')).toBeUndefined();
    // A text in the list is not an entry, so it doesn't serve as the fallback either.
    expect(pickReportEntry({ reports: ['text'] as never }, 'outpatient')).toBeUndefined();
    expect(pickReportEntry(null, 'inspection')).toBeUndefined();
  });

  it('takes the fields every page shows, with fallbacks for odd input', () => {
    // The number 5 in reportUrls becomes "5", and "u1" stays in the list although it is also the
    // original image.
    expect(
      commonReportView(
        { patientInfo: { name: '张三', sex: 2 }, reportUrl: 'u1', reportUrls: ['u1', 5 as never] },
        { reportName: '门诊病历', checkTime: '2025-05-01' },
      ),
    ).toEqual({
      name: '张三',
      gender: '女',
      reportName: '门诊病历',
      time: '2025-05-01',
      originalImage: 'u1',
      reportUrls: ['u1', '5'],
    });
    // A text in place of an object or a list counts as absent, so the view is filled with empty
    // values and never with undefined.
    expect(
      commonReportView({ patientInfo: 'x' as never, reportUrls: 'u' as never }, undefined),
    ).toEqual({
      name: '',
      gender: '未知',
      reportName: '',
      time: '',
      originalImage: '',
      reportUrls: [],
    });
  });

  // Names are trimmed before comparing, and a blank or absent recognised name counts as a match
  // because there is nothing to overwrite. A recognised name without an archive name is a
  // mismatch.
  it.each([
    { record: { patientInfo: { name: '  ' }, userArchiveName: '李四' }, matches: true },
    { record: { patientInfo: { name: ' 李四 ' }, userArchiveName: '李四' }, matches: true },
    { record: { patientInfo: { name: '李四' } }, matches: false },
    { record: { patientInfo: { name: '李四' }, userArchiveName: '张三' }, matches: false },
    { record: {}, matches: true },
  ])('name matches the archive: $record is $matches', ({ record, matches }) => {
    expect(nameMatchesArchive(record)).toBe(matches);
  });

  // Kinds may be words, numbers or digit texts: 3 opens the same page as DISCHARGE, and "4" the
  // same as EXAMINATION. Anything unrecognised, undefined included, lands on the outpatient page.
  it.each([
    { kind: 'OUTPATIENT', page: 'outpatientMedicalRecord' },
    { kind: 'DISCHARGE', page: 'dischargeSummary' },
    { kind: 'EXAMINATION', page: 'inspectionReport' },
    { kind: 'LAB_TEST', page: 'inspectionReport' },
    { kind: 3, page: 'dischargeSummary' },
    { kind: '4', page: 'inspectionReport' },
    { kind: undefined, page: 'outpatientMedicalRecord' },
    { kind: 'XRAY', page: 'outpatientMedicalRecord' },
    { kind: 1, page: 'outpatientMedicalRecord' },
  ])('a report of kind $kind opens $page', ({ kind, page }) => {
    expect(reportPagePath(kind)).toBe(`/pages/report/${page}/index`);
  });
});
