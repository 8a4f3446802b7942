/**
 * An outpatient record printed in a Song typeface: a prescription block "Rp:" whose drugs stand
 * with their pack sizes and take the dose from the "Sig." line below, and the visits written in
 * the advice, one on a day without a year.
 */
import { clinicalReading, oral } from '../expected';
import type { Drug } from '../expected';
import { FONTS, MARGIN, line, row, title } from '../layout';
import type { Page } from '../layout';

const drugs: (Drug & { pack: string; sig: string })[] = [
  { pack: '75mg×7片×4盒', sig: 'Sig. 75mg po qd', ...oral('硫酸氢氯吡格雷片', '75mg', '每日1次') },
  { pack: '20mg×7片×4盒', sig: 'Sig. 20mg po qn', ...oral('阿托伐他汀钙片', '20mg', '每晚1次') },
  { pack: '0.5g×20片×3盒', sig: 'Sig. 0.5g po tid', ...oral('盐酸二甲双胍片', '0.5g', '每日3次') },
  {
    pack: '40mg×7粒×2盒',
    sig: 'Sig. 40mg po qd',
    ...oral('泮托拉唑钠肠溶胶囊', '40mg', '每日1次'),
  },
];

export const outpatientRp: Page = {
  font: FONTS.song,
  lines: [
    title('江州市第二人民医院', 34),
    title('门诊病历', 40),
    row(
      [
        [MARGIN, '姓名：陈国栋'],
        [330, '性别：男'],
        [530, '年龄：59岁'],
        [730, '门诊号：0031245'],
      ],
      { gap: 16 },
    ),
    row(
      [
        [MARGIN, '科室：心内科门诊'],
        [600, '就诊日期：2024-03-01 10:20'],
      ],
      { rule: true },
    ),
    line('主诉：冠脉支架术后半年，复诊取药。', MARGIN, { gap: 10 }),
    line('现病史：半年前行PCI术，术后规律服药，无胸痛，偶有反酸。'),
    line('诊断：1.冠心病PCI术后 2.高脂血症 3.2型糖尿病'),
    line('Rp：'),
    ...drugs.flatMap((d, i) => [
      row([
        [90, `${i + 1}）${d.drugName}`],
        [560, d.pack],
      ]),
      line(d.sig, 140),
    ]),
    line('处理意见：1.继续目前治疗。2.3月15日上午到心血管内科随访，复查血糖。'),
    line('3.1个月后复查血脂、肝功能。', 170),
    row(
      [
        [MARGIN, '医师：王丽萍'],
        [600, '打印时间：2024-03-01 10:41'],
      ],
      { gap: 20 },
    ),
  ],
};

export const outpatientRpExpected = clinicalReading('OUTPATIENT', {
  patient: { name: '陈国栋', sex: 1, age: 59 },
  reportName: '门诊病历',
  checkTime: '2024-03-01 10:20:00',
  diagnoses: ['冠心病PCI术后', '高脂血症', '2型糖尿病'],
  drugs: drugs.map(({ pack: _p, sig: _s, ...drug }) => drug),
  visits: [
    {
      followUpTime: '2024-03-15 00:00:00',
      department: '心血管内科',
      purpose: '随访，复查血糖',
    },
    { followUpTime: '2024-04-01 00:00:00', purpose: '复查血脂、肝功能' },
  ],
});
