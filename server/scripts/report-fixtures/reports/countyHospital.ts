/**
 * A county hospital's outpatient record in a Kai typeface: medicine rows that open with a bare
 * serial number, one name printed with a look-alike character (as a worn ribbon prints it), and the
 * next visit as a sentence under "复诊".
 */
import { clinicalReading, oral } from '../expected';
import type { Drug } from '../expected';
import { FONTS, MARGIN, line, row, title } from '../layout';
import type { Page } from '../layout';

const drugs: (Drug & { printed: string })[] = [
  { printed: '阿司匹林肠溶片', ...oral('阿司匹林肠溶片', '100mg', '每日1次') },
  // "雪" for "雷": one character off the dictionary's entry, and no other entry as close.
  { printed: '硫酸氢氯吡格雪片', ...oral('硫酸氢氯吡格雷片', '75mg', '每日1次') },
  { printed: '苯磺酸氨氯地平片', ...oral('苯磺酸氨氯地平片', '5mg', '每日1次') },
];

export const outpatientCounty: Page = {
  font: FONTS.kai,
  size: 26,
  lines: [
    title('江州县人民医院', 34),
    title('门诊记录', 40),
    row(
      [
        [MARGIN, '姓名：孙红梅'],
        [330, '性别：女'],
        [530, '年龄：61岁'],
      ],
      { gap: 16 },
    ),
    row(
      [
        [MARGIN, '科别：心内科'],
        [530, '就诊时间：2024-07-08 14:05'],
      ],
      { rule: true },
    ),
    line('主诉：支架术后1年，血压控制欠佳。', MARGIN, { gap: 10 }),
    line('诊断：1.冠心病 2.高血压病2级'),
    line('处方：'),
    ...drugs.map((d, i) =>
      row([
        [90, String(i + 1)],
        [140, d.printed],
        [520, d.dosage ?? ''],
        [660, d.administration ?? ''],
        [800, d.frequencyDesc ?? ''],
      ]),
    ),
    line('复诊：'),
    line('两周后心内科门诊复查血压。', 90),
    line('医师：钱文', MARGIN, { gap: 20 }),
  ],
};

export const outpatientCountyExpected = clinicalReading('OUTPATIENT', {
  patient: { name: '孙红梅', sex: 2, age: 61 },
  reportName: '门诊记录',
  checkTime: '2024-07-08 14:05:00',
  diagnoses: ['冠心病', '高血压病2级'],
  drugs: drugs.map(({ printed: _p, ...drug }) => drug),
  visits: [{ followUpTime: '2024-07-22 00:00:00', department: '心内科', purpose: '复查血压' }],
});
