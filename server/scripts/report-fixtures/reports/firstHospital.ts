/**
 * The first fixtures: a city hospital's outpatient record, discharge summary, lab report and
 * echocardiography report, printed in a sans-serif with colons after every label. Patients,
 * hospitals and doctors are invented.
 */
import { clinicalReading, labReading, oral } from '../expected';
import type { Drug, LabRow } from '../expected';
import { FONTS, MARGIN, line, row, title } from '../layout';
import type { Page } from '../layout';

/**
 * Without "as const" the sex would widen to number, which Patient's 1 | 2 rejects. The outpatient
 * and lab readings share this object, but their pages spell out name, sex and age as text, so a
 * change here has to be made there too.
 */
const WANG = { name: '王建国', sex: 1, age: 68 } as const;
/**
 * Shared by the discharge and examination readings; both pages print the same details as literal
 * text.
 */
const LIU = { name: '刘桂芳', sex: 2, age: 72 } as const;

/** Drug rows in four columns: name, dose, route, frequency. */
const drugRow = (name: string, drug: Drug): ReturnType<typeof row> =>
  row([
    [90, name],
    [480, drug.dosage ?? ''],
    [640, drug.administration ?? ''],
    [780, drug.frequencyDesc ?? ''],
  ]);

/**
 * Feeds both the printed rows and the expected reading, so the two cannot drift apart. Each
 * frequency must be a key of REMINDER in expected.ts, or taken throws while this module loads.
 * 每晚1次, for example, yields one dose a day at 21:00.
 */
const outpatientDrugs: Drug[] = [
  oral('阿司匹林肠溶片', '100mg', '每日1次'),
  oral('硫酸氢氯吡格雷片', '75mg', '每日1次'),
  oral('阿托伐他汀钙片', '20mg', '每晚1次'),
  oral('酒石酸美托洛尔缓释片', '47.5mg', '每日1次'),
];

/**
 * The third diagnosis runs on to a line of its own, indented to 137, and still belongs to the list
 * begun above it. The drug names get their serial numbers only here, in the text passed to
 * drugRow, so the expected names stay bare.
 */
export const outpatient: Page = {
  font: FONTS.sans,
  lines: [
    title('江州市第一人民医院', 34),
    title('门诊病历', 40),
    row(
      [
        [MARGIN, '姓名：王建国'],
        [330, '性别：男'],
        [530, '年龄：68岁'],
        [730, '门诊号：MZ20240315017'],
      ],
      { gap: 16 },
    ),
    row(
      [
        [MARGIN, '科室：心血管内科'],
        [600, '就诊时间：2024-03-15 09:32'],
      ],
      { rule: true },
    ),
    line('主诉：活动后胸闷、气短2周。', MARGIN, { gap: 10 }),
    line('现病史：患者2年前因急性心肌梗死行冠状动脉支架植入术，术后规律服药。'),
    line('近2周快走后出现胸闷，休息3～5分钟可缓解，无夜间阵发性呼吸困难。'),
    line('既往史：高血压病史10年，否认糖尿病史。'),
    line('体格检查：血压142/86mmHg，心率72次/分，双肺呼吸音清。'),
    line('诊断：1. 冠状动脉粥样硬化性心脏病  2. 冠状动脉支架植入术后状态'),
    line('3. 高血压病3级（很高危）', 137),
    line('处方：'),
    ...outpatientDrugs.map((drug, i) => drugRow(`${i + 1}. ${drug.drugName}`, drug)),
    line('处理意见：低盐低脂饮食，避免剧烈运动，胸痛持续不缓解时立即就诊。'),
    line('复诊：2024-04-15 09:00 江州市第一人民医院 心血管内科 复查血脂、肝功能'),
    row(
      [
        [MARGIN, '医师签名：李明华'],
        [600, '打印时间：2024-03-15 09:58'],
      ],
      { gap: 20 },
    ),
  ],
};

/**
 * The time is that of the visit (09:32), not of printing (09:58), with seconds added. The brackets
 * in the third diagnosis are full-width on the page and half-width here, so the reading has to
 * normalise them. The order of diagnoses matters: clinicalReading marks the first as primary.
 */
export const outpatientExpected = clinicalReading('OUTPATIENT', {
  patient: WANG,
  reportName: '门诊病历',
  checkTime: '2024-03-15 09:32:00',
  diagnoses: ['冠状动脉粥样硬化性心脏病', '冠状动脉支架植入术后状态', '高血压病3级(很高危)'],
  drugs: outpatientDrugs,
  visits: [
    {
      followUpTime: '2024-04-15 09:00:00',
      hospital: '江州市第一人民医院',
      department: '心血管内科',
      purpose: '复查血脂、肝功能',
    },
  ],
});

/**
 * The twice and three times daily drugs have no obvious hour, so their reminders carry
 * frequencyPerDay 2 and 3 but no reminderTimes; the other two get 08:00 and 21:00.
 */
const dischargeDrugs: Drug[] = [
  oral('替格瑞洛片', '90mg', '每日2次'),
  oral('阿司匹林肠溶片', '100mg', '每日1次'),
  oral('瑞舒伐他汀钙片', '10mg', '每晚1次'),
  oral('盐酸二甲双胍片', '0.5g', '每日3次'),
];

/**
 * Unlike the outpatient page, the drugs are printed without serial numbers, and each follow-up is
 * a row of separate columns instead of one labelled line. Both diagnosis headings appear, but only
 * the list under 出院诊断 is expected in the reading.
 */
export const discharge: Page = {
  font: FONTS.sans,
  lines: [
    title('江州大学附属医院', 34),
    title('出院小结', 40),
    row(
      [
        [MARGIN, '姓名：刘桂芳'],
        [330, '性别：女'],
        [530, '年龄：72岁'],
        [730, '住院号：ZY2024051234'],
      ],
      { gap: 16 },
    ),
    row([
      [MARGIN, '科室：心内科二病区'],
      [600, '床号：18'],
    ]),
    row(
      [
        [MARGIN, '入院时间：2024-05-06 14:20'],
        [600, '出院时间：2024-05-14 10:00'],
      ],
      { rule: true },
    ),
    line('入院诊断：急性冠脉综合征', MARGIN, { gap: 10 }),
    line('出院诊断：'),
    line('1. 急性非ST段抬高型心肌梗死', 90),
    line('2. 冠状动脉支架植入术后', 90),
    line('3. 2型糖尿病', 90),
    line('4. 高脂血症', 90),
    line('诊疗经过：入院后行冠状动脉造影，示前降支近段狭窄90%，于前降支植入'),
    line('支架1枚，术后无胸痛，穿刺处愈合良好。'),
    line('出院情况：神志清，无胸闷胸痛，生命体征平稳。'),
    line('出院带药：'),
    ...dischargeDrugs.map((drug) => drugRow(drug.drugName, drug)),
    line('出院医嘱：低盐低脂糖尿病饮食，戒烟限酒，不可自行停用抗血小板药物。'),
    line('复诊安排：'),
    row([
      [90, '2024-05-28 08:30'],
      [380, '本院'],
      [500, '心内科'],
      [660, '复查血常规、肝肾功能'],
    ]),
    row([
      [90, '2024-08-14 08:30'],
      [380, '本院'],
      [500, '心内科'],
      [660, '复查心脏彩超'],
    ]),
    line('主治医师：陈志远', MARGIN, { gap: 20 }),
  ],
};

/**
 * The page names the follow-up hospital only as 本院, which must resolve to the hospital in the
 * title. The time is that of discharge, not admission. Only the list number goes from "3. 2型糖尿病":
 * the 2 after it is part of the name.
 */
export const dischargeExpected = clinicalReading('DISCHARGE', {
  patient: LIU,
  reportName: '出院小结',
  checkTime: '2024-05-14 10:00:00',
  diagnoses: ['急性非ST段抬高型心肌梗死', '冠状动脉支架植入术后', '2型糖尿病', '高脂血症'],
  drugs: dischargeDrugs,
  visits: [
    {
      followUpTime: '2024-05-28 08:30:00',
      hospital: '江州大学附属医院',
      department: '心内科',
      purpose: '复查血常规、肝肾功能',
    },
    {
      followUpTime: '2024-08-14 08:30:00',
      hospital: '江州大学附属医院',
      department: '心内科',
      purpose: '复查心脏彩超',
    },
  ],
});

/** Columns of the lab table. */
const LAB_X = { no: MARGIN, name: 120, value: 520, flag: 630, unit: 700, range: 880 };

/**
 * The status is written by hand, not worked out from value and range, so all three must be kept
 * consistent: 3.21 against <1.80 is 偏高, 76 against >=90 is 偏低. An empty unit is left out
 * altogether, so the HBsAg item has no unit key, while an empty flag stays and is simply not
 * drawn.
 */
const labRows: (LabRow & { flag: string })[] = [
  ['总胆固醇(TC)', '5.82', '↑', 'mmol/L', '3.10-5.20', '偏高'],
  ['甘油三酯(TG)', '1.45', '', 'mmol/L', '0.40-1.70', '正常'],
  ['低密度脂蛋白胆固醇(LDL-C)', '3.21', '↑', 'mmol/L', '<1.80', '偏高'],
  ['高密度脂蛋白胆固醇(HDL-C)', '0.92', '↓', 'mmol/L', '1.04-1.55', '偏低'],
  ['谷丙转氨酶(ALT)', '25', '', 'U/L', '9-50', '正常'],
  ['谷草转氨酶(AST)', '22', '', 'U/L', '15-40', '正常'],
  ['肌酐(Cr)', '88', '', 'μmol/L', '57-111', '正常'],
  ['钾(K)', '3.2', '↓', 'mmol/L', '3.5-5.3', '偏低'],
  ['估算肾小球滤过率(eGFR)', '76', '↓', 'mL/min', '>=90', '偏低'],
  ['乙型肝炎表面抗原(HBsAg)', '阴性', '', '', '阴性', '正常'],
].map(([itemName, itemValue, flag, unit, referenceRange, resultStatus]) => ({
  itemName,
  itemValue,
  flag,
  ...(unit ? { unit } : {}),
  referenceRange,
  resultStatus,
}));

/**
 * Headings and rows take their positions from LAB_X, so a column moves as a whole. The HBsAg row
 * has neither mark nor unit and prints just four pieces, leaving a gap before its range. The lab
 * and lab-photo fixtures both use this page, so an edit changes both images.
 */
export const lab: Page = {
  font: FONTS.sans,
  lines: [
    title('江州市第一人民医院', 34),
    title('生化检验报告单', 40),
    row(
      [
        [MARGIN, '姓名：王建国'],
        [330, '性别：男'],
        [530, '年龄：68岁'],
        [730, '病历号：MZ20240315017'],
      ],
      { gap: 16 },
    ),
    row([
      [MARGIN, '科室：心血管内科'],
      [420, '标本类型：血清'],
      [730, '送检医生：李明华'],
    ]),
    row(
      [
        [MARGIN, '采样时间：2024-03-15 10:05'],
        [600, '报告时间：2024-03-15 15:42'],
      ],
      { rule: true },
    ),
    row(
      [
        [LAB_X.no, '序号'],
        [LAB_X.name, '项目名称'],
        [LAB_X.value, '结果'],
        [LAB_X.flag, '提示'],
        [LAB_X.unit, '单位'],
        [LAB_X.range, '参考区间'],
      ],
      { gap: 10, rule: true, bold: true },
    ),
    ...labRows.map((r, i) =>
      row([
        [LAB_X.no, String(i + 1)],
        [LAB_X.name, r.itemName],
        [LAB_X.value, r.itemValue],
        [LAB_X.flag, r.flag],
        [LAB_X.unit, r.unit ?? ''],
        [LAB_X.range, r.referenceRange ?? ''],
      ]),
    ),
    row(
      [
        [MARGIN, '检验者：赵敏'],
        [380, '审核者：孙立'],
        [680, '本报告仅对所检标本负责'],
      ],
      { gap: 20 },
    ),
  ],
};

/**
 * The time is that of the report (15:42), not of the sampling (10:05). labReading picks the
 * abnormal items by status, here five of the ten: TC, LDL-C, HDL-C, K and eGFR.
 */
export const labExpected = labReading({
  patient: WANG,
  reportName: '生化检验报告单',
  checkTime: '2024-03-15 15:42:00',
  items: labRows.map(({ flag: _flag, ...item }) => item),
});

/**
 * Findings and conclusions are separate sections, and only the conclusions are expected as
 * diagnoses. 二尖瓣轻度反流 occurs in both, yet must be read once.
 */
export const examination: Page = {
  font: FONTS.sans,
  lines: [
    title('江州市第一人民医院', 34),
    title('超声心动图检查报告', 40),
    row(
      [
        [MARGIN, '姓名：刘桂芳'],
        [330, '性别：女'],
        [530, '年龄：72岁'],
        [730, '检查号：US20240510088'],
      ],
      { gap: 16 },
    ),
    row(
      [
        [MARGIN, '检查部位：心脏'],
        [600, '检查时间：2024-05-10 09:15'],
      ],
      { rule: true },
    ),
    line('检查所见：', MARGIN, { gap: 10 }),
    line('左房内径36mm，左室舒张末内径52mm，室间隔厚度11mm。', 90),
    line('左室前壁运动幅度减低，余室壁运动尚可，LVEF 52%。', 90),
    line('二尖瓣轻度反流，主动脉瓣未见明显异常。', 90),
    line('检查结论：'),
    line('1. 节段性室壁运动异常', 90),
    line('2. 左室舒张功能减低', 90),
    line('3. 二尖瓣轻度反流', 90),
    row(
      [
        [MARGIN, '报告医师：周晓'],
        [600, '报告时间：2024-05-10 10:02'],
      ],
      { gap: 20 },
    ),
  ],
};

/**
 * Spelled out by hand because clinicalReading and labReading build other detail shapes than
 * ctCdReport. The time is that of the examination (09:15), not of the report (10:02), the reverse
 * of the choice made for the lab report. The reminder lists are present but empty, as labReading
 * also leaves them.
 */
export const examinationExpected = {
  patientInfo: LIU,
  reports: [
    {
      reportCategory: 'EXAMINATION',
      reportType: 'EXAMINATION',
      reportName: '超声心动图检查报告',
      checkTime: '2024-05-10 09:15:00',
      ctCdReport: {
        diagnosisList: [
          { diagnosisName: '节段性室壁运动异常', isPrimary: true },
          { diagnosisName: '左室舒张功能减低', isPrimary: false },
          { diagnosisName: '二尖瓣轻度反流', isPrimary: false },
        ],
      },
    },
  ],
  medicationReminders: [],
  followUpReminders: [],
};
