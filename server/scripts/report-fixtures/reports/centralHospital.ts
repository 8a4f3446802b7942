/**
 * A discharge record in bordered grids, printed in a serif: labels in cells of their own without
 * colons, the medicines in a numbered table inside the advice ("2.出院带药："), doses in their own
 * column beside the pack sizes, Latin frequencies, and the follow-up written as sentences.
 */
import { clinicalReading, oral, taken } from '../expected';
import type { Drug } from '../expected';
import { FONTS, MARGIN, gridRow, line, title } from '../layout';
import type { Page } from '../layout';

/** Each drug with its strength, route and Latin frequency as printed, and its count. */
const drugs: (Drug & { strength: string; route: string; latin: string; count: string })[] = [
  ['100mg×30片', 'po', 'qd', '1盒', oral('阿司匹林肠溶片', '100mg', '每日1次')] as const,
  ['90mg×14片', 'po', 'bid', '2盒', oral('替格瑞洛片', '90mg', '每日2次')] as const,
  ['10mg×7片', 'po', 'qn', '4盒', oral('瑞舒伐他汀钙片', '10mg', '每晚1次')] as const,
  ['47.5mg×7片', 'po', 'qd', '2盒', oral('琥珀酸美托洛尔缓释片', '23.75mg', '每日1次')] as const,
  [
    '0.5mg×100片',
    '舌下含服',
    'prn',
    '1瓶',
    taken('硝酸甘油片', '0.5mg', '舌下含服', '必要时'),
  ] as const,
].map(([strength, route, latin, count, drug]) => ({ strength, route, latin, count, ...drug }));

const HEAD = [MARGIN, 180, 380, 500, 620, 740, 1040];
const TABLE = [MARGIN, 130, 420, 590, 730, 870, 960, 1040];

export const dischargeGrid: Page = {
  font: FONTS.serif,
  size: 24,
  lines: [
    title('江州市中心医院', 34),
    title('出院记录', 40),
    gridRow(HEAD, ['姓名', '张秀英', '性别', '女', '年龄', '66岁'], { gap: 16 }),
    gridRow([MARGIN, 180, 560, 680, 1040], ['住院号', 'ZY2024042817', '科室', '心血管内科']),
    gridRow([MARGIN, 180, 560, 680, 1040], ['入院日期', '2024-04-28', '出院日期', '2024-05-06']),
    line('入院诊断：不稳定型心绞痛', MARGIN, { gap: 20 }),
    line('出院诊断：1.冠状动脉粥样硬化性心脏病 2.不稳定型心绞痛'),
    line('3.经皮冠状动脉介入治疗术后', 180),
    line('诊疗经过：入院后行冠状动脉造影，示回旋支中段狭窄85%，植入支架1枚，'),
    line('术后3天复查心电图未见异常，无胸闷胸痛。'),
    line('出院医嘱：1.低盐低脂饮食，戒烟限酒，适量活动。2.出院带药：'),
    gridRow(TABLE, ['序号', '药品名称', '规格', '单次用量', '用法', '频次', '数量'], {
      bold: true,
    }),
    ...drugs.map((d, i) =>
      gridRow(TABLE, [
        String(i + 1),
        d.drugName,
        d.strength,
        d.dosage ?? '',
        d.route,
        d.latin,
        d.count,
      ]),
    ),
    line('3.两周后心内科门诊复查血常规、肝肾功能，1个月后复查血脂。', MARGIN, { gap: 10 }),
    line('4.如胸痛持续不缓解，立即就近就诊。'),
    line('主治医师：周立新    记录日期：2024-05-06', MARGIN, { gap: 20 }),
  ],
};

export const dischargeGridExpected = clinicalReading('DISCHARGE', {
  patient: { name: '张秀英', sex: 2, age: 66 },
  reportName: '出院记录',
  checkTime: '2024-05-06',
  diagnoses: ['冠状动脉粥样硬化性心脏病', '不稳定型心绞痛', '经皮冠状动脉介入治疗术后'],
  drugs: drugs.map(({ strength: _s, route: _r, latin: _l, count: _c, ...drug }) => drug),
  visits: [
    { followUpTime: '2024-05-20 00:00:00', department: '心内科', purpose: '复查血常规、肝肾功能' },
    { followUpTime: '2024-06-06 00:00:00', purpose: '复查血脂' },
  ],
});
