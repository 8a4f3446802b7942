/*
 * Checks the rules that turn recognised report text into structured data, from small readers up to
 * whole reports. The first groups call one reader with a string or a few cells: normalising,
 * dates, labelled fields, lab status and rows, diagnoses, prescriptions, drug names and
 * follow-ups. The last group builds pages with `page` and `table`, passes them to `extractReport`
 * and checks how the readers work together, including blocks that run over several lines or pages.
 * What cannot be read is expected to be missing from the result, and a page with no report at all
 * is an error.
 */
import { describe, expect, it } from 'vitest';
import { AnalysisError } from '../../src/providers/analysis/errors';
import { readDateTime } from '../../src/providers/analysis/extract/dates';
import { readDiagnoses } from '../../src/providers/analysis/extract/diagnoses';
import { parseFields } from '../../src/providers/analysis/extract/fields';
import { correctDrugName } from '../../src/providers/analysis/extract/drugNames';
import {
  readFollowUp,
  readFollowUpSentences,
} from '../../src/providers/analysis/extract/followups';
import { readLabRow } from '../../src/providers/analysis/extract/lab';
import { resultStatus } from '../../src/providers/analysis/extract/labStatus';
import {
  proposedReminderTime,
  readPrescription,
  timesPerDay,
} from '../../src/providers/analysis/extract/prescriptions';
import { extractReport } from '../../src/providers/analysis/extract/report';
import { normaliseText } from '../../src/providers/analysis/text';
import { page, table } from './analysis-support';

// Full-width letters, digits, brackets, colons and comparison signs become ASCII, while the marks
// ，；？ keep their width. The two characters in the micro sign case look alike but are different, so
// equal units would not compare equal without the change.
describe('normalising recognised text', () => {
  it.each([
    ['full-width letters, digits and colon', 'ＡＢ１２：', 'AB12:'],
    ['full-width brackets and signs', '总胆固醇（ＴＣ）＜１．８０', '总胆固醇(TC)<1.80'],
    ['Chinese sentence marks stay', '胸闷，气短；休息？', '胸闷，气短；休息？'],
    ['ideographic space and runs of blanks', '姓名：　王建国   性别：男', '姓名: 王建国 性别:男'],
    ['dashes and waves in ranges', '3.5—5.3 3.5－5.3 3〜5', '3.5-5.3 3.5-5.3 3~5'],
    ['micro sign', 'µmol/L', 'μmol/L'],
  ])('%s', (_name, text, expected) => {
    expect(normaliseText(text)).toBe(expected);
  });
});

// A valid date outlives a bad time: 25:61 is dropped and 2024-03-15 stays, but 30 February gives
// undefined for the whole text. In '2024-5-614:20' the digits 614 must split as day 6 and hour 14,
// since there is no day 61. A time without seconds gets ':00', and a date without a time gets no
// time part.
describe('reading dates', () => {
  it.each([
    ['date and time', '就诊时间:2024-03-15 09:32', '2024-03-15 09:32:00'],
    ['blank between date and time lost', '2024-03-1509:32', '2024-03-15 09:32:00'],
    ['one-digit day glued to the hour', '2024-5-614:20', '2024-05-06 14:20:00'],
    ['with seconds', '2024/03/15 9:05:07', '2024-03-15 09:05:07'],
    ['Chinese date only', '2024年3月5日', '2024-03-05'],
    ['Chinese date and time', '2024年3月5日 8时30分', '2024-03-05 08:30:00'],
    ['an impossible time keeps the date', '2024-03-15 25:61', '2024-03-15'],
    ['an impossible date', '2024-02-30', undefined],
    ['no date', '复查血脂', undefined],
  ])('%s', (_name, text, expected) => {
    expect(readDateTime(text)).toBe(expected);
  });
});

describe('labelled fields', () => {
  // With no blanks left, a value can end only where the next known label begins: 王建国 stops at 性别,
  // and 68岁 at 门诊号.
  it('splits a line whose blanks the reader dropped at the known labels', () => {
    expect(
      parseFields('姓名:王建国性别:男年龄:68岁门诊号:MZ2024').map((f) => [f.label, f.value]),
    ).toEqual([
      ['姓名', '王建国'],
      ['性别', '男'],
      ['年龄', '68岁'],
      ['门诊号', 'MZ2024'],
    ]);
  });

  it('prefers the longer label and ends a value at an unknown label after a blank', () => {
    expect(
      parseFields('出院日期:2024-05-14 经治医师:陈志远').map((f) => [f.label, f.value]),
    ).toEqual([
      ['出院日期', '2024-05-14'],
      ['经治医师', '陈志远'],
    ]);
  });
});

describe('labels of bordered grids and lab slips', () => {
  // 报告 is a label in the second case, yet inside 检验报告单 it must open no field. 审核者 is followed
  // directly by a name, with neither colon nor blank, so it opens none either.
  it.each([
    [
      'a grid cell without a colon',
      '出院日期 2024-05-06 | 住院号 ZY88',
      [
        ['出院日期', '2024-05-06'],
        ['住院号', 'ZY88'],
      ],
    ],
    [
      'short time labels',
      '采样 2024-03-15 10:05 | 报告:2024-03-15 15:42',
      [
        ['采样', '2024-03-15 10:05'],
        ['报告', '2024-03-15 15:42'],
      ],
    ],
    ['a label in prose stays prose', '检验报告单 审核者孙立', []],
  ])('%s', (_name, text, expected) => {
    // Cells are joined by a single blank, just as `page` builds the text of a line from its cells.
    expect(parseFields(text.replace(/ \| /g, ' ')).map((f) => [f.label, f.value])).toEqual(
      expected,
    );
  });

  // In the grid, label and date stand in separate cells. The slip carries two times, and the
  // report time 15:42 is expected, not the sampling time 10:05.
  it.each([
    [
      'a discharge summary in a grid',
      page('出院记录', '姓名 | 张秀英 | 出院日期 | 2024-05-06'),
      '2024-05-06',
    ],
    [
      'a lab slip with short labels',
      page(
        '血细胞分析报告单',
        '采样 2024-03-15 10:05 | 报告 2024-03-15 15:42',
        '项目 | 结果 | 参考范围',
        '血红蛋白 | 128 | 130-175',
      ),
      '2024-03-15 15:42:00',
    ],
  ])('dates %s', (_name, lines, checkTime) => {
    expect(extractReport([lines]).reports[0].checkTime).toBe(checkTime);
  });
});

describe('lab result status', () => {
  // Both ends of a range belong to it, so 3.5 and 5.3 are normal in 3.5-5.3. A strict sign leaves
  // its bound out: 1.8 is too high for <1.8 but normal for <=1.8, and 90 is too low for >90. In
  // '-3-3' the first dash is a sign and the second separates the bounds, so -5 lies below -3.
  it.each([
    ['5.82', '3.10-5.20', undefined, '偏高'],
    ['3.4', '3.5-5.3', undefined, '偏低'],
    ['3.5', '3.5-5.3', undefined, '正常'],
    ['5.3', '3.5~5.3', undefined, '正常'],
    ['-5', '-3-3', undefined, '偏低'],
    ['1.79', '<1.8', undefined, '正常'],
    ['1.8', '<1.8', undefined, '偏高'],
    ['1.8', '<=1.8', undefined, '正常'],
    ['1.8', '≤1.8', undefined, '正常'],
    ['89', '>=90', undefined, '偏低'],
    ['90', '>=90', undefined, '正常'],
    ['90', '>90', undefined, '偏低'],
    ['阴性', '阴性', undefined, '正常'],
    ['阳性', '阴性', undefined, '异常'],
    ['+', '阴性(-)', undefined, '异常'],
    ['<0.01', '<0.03', undefined, '正常'],
    ['<0.5', '0.5-2.0', undefined, '偏低'],
    ['>1000', '0-500', undefined, '偏高'],
    // The comparison outweighs a misread arrow; the arrow speaks only where nothing compares.
    ['3.2', '3.5-5.3', 'high', '偏低'],
    ['12.0', '见附注', 'high', '偏高'],
    ['阳性', undefined, 'high', '异常'],
    ['阳性', undefined, undefined, undefined],
    ['<10', '0-5', 'low', '偏低'],
    ['<10', '0-5', undefined, undefined],
    ['12.0', undefined, undefined, undefined],
  ] as const)('%s against %s (mark %s) is %s', (value, range, flag, expected) => {
    // A result that is itself a bound is decided by comparison only if all the values it allows
    // fall on one side: <0.5 lies wholly below 0.5-2.0. But <10 against 0-5 could be 3 or 8, so
    // the mark decides, and without a mark the status is undefined. A result in words has no high
    // side, so 阳性 with a high mark is 异常 and not 偏高.
    expect(resultStatus(value, range, flag)).toBe(expected);
  });
});

describe('lab table rows', () => {
  // Cells cannot be told by position alone, because row number, arrow and unit may be absent. In
  // the third row '3.2↓mmol/L' yields value and unit, the cells 3.5, - and 5.3 join into one
  // range, and 3.2 below 3.5 makes it 偏低. The 1 of 载脂蛋白A1 belongs to the name and must not be
  // taken as the value.
  it.each([
    [
      'number, name, value, arrow, unit, range',
      ['1', '总胆固醇(TC)', '5.82', '↑', 'mmol/L', '3.10-5.20'],
      {
        itemName: '总胆固醇(TC)',
        itemValue: '5.82',
        unit: 'mmol/L',
        referenceRange: '3.10-5.20',
        resultStatus: '偏高',
      },
    ],
    [
      'a misread row number, no arrow',
      ['工', '甘油三酯(TG)', '1.45', 'mmol/L', '0.40-1.70'],
      {
        itemName: '甘油三酯(TG)',
        itemValue: '1.45',
        unit: 'mmol/L',
        referenceRange: '0.40-1.70',
        resultStatus: '正常',
      },
    ],
    [
      'value glued to arrow and unit, range split in pieces',
      ['8', '钾(K)', '3.2↓mmol/L', '3.5', '-', '5.3'],
      {
        itemName: '钾(K)',
        itemValue: '3.2',
        unit: 'mmol/L',
        referenceRange: '3.5-5.3',
        resultStatus: '偏低',
      },
    ],
    [
      'a sign result without unit',
      ['10', '乙型肝炎表面抗原(HBsAg)', '阴性', '阴性'],
      {
        itemName: '乙型肝炎表面抗原(HBsAg)',
        itemValue: '阴性',
        referenceRange: '阴性',
        resultStatus: '正常',
      },
    ],
    [
      'a name ending in digits',
      ['载脂蛋白A1', '1.52', 'g/L', '1.00-1.60'],
      {
        itemName: '载脂蛋白A1',
        itemValue: '1.52',
        unit: 'g/L',
        referenceRange: '1.00-1.60',
        resultStatus: '正常',
      },
    ],
  ])('%s', (_name, cells, expected) => {
    // `toEqual` treats a missing key and a key set to undefined alike, so the sign result passes
    // either way for its unit.
    expect(readLabRow(cells, true)).toEqual([expected]);
  });

  it('reads both items of a table that runs in two columns', () => {
    // The cell 14 follows the first range directly and must be read as the row number of the
    // second item, not as a value. The first item has no arrow; its status comes from 6.5 lying
    // within 3.5-9.5.
    expect(
      readLabRow(
        [
          '1',
          '白细胞计数(WBC)',
          '6.5',
          '10^9/L',
          '3.5-9.5',
          '14',
          '血小板计数(PLT)',
          '98',
          '↓',
          '10^9/L',
          '125-350',
        ],
        true,
      ),
    ).toEqual([
      {
        itemName: '白细胞计数(WBC)',
        itemValue: '6.5',
        unit: '10^9/L',
        referenceRange: '3.5-9.5',
        resultStatus: '正常',
      },
      {
        itemName: '血小板计数(PLT)',
        itemValue: '98',
        unit: '10^9/L',
        referenceRange: '125-350',
        resultStatus: '偏低',
      },
    ]);
  });

  it('takes a mark before the value or after the range', () => {
    expect(readLabRow(['尿蛋白', '↑', '阳性'], false)).toEqual([
      { itemName: '尿蛋白', itemValue: '阳性', resultStatus: '异常' },
    ]);
    // 见附注 holds no bounds, so it is not kept as a range and nothing can be compared. The H at the
    // end alone makes 12.0 偏高.
    expect(readLabRow(['血糖', '12.0', 'mmol/L', '见附注', 'H'], false)).toEqual([
      { itemName: '血糖', itemValue: '12.0', unit: 'mmol/L', resultStatus: '偏高' },
    ]);
  });

  // What is damaged is repaired only where the reading is clear. '10~12/L4.35.8' still gives the
  // unit 10^12/L, but 4.35.8 does not show where one bound ends, so the item has neither range nor
  // status. '109/L' becomes 10^9/L, and the 10 glued to 血小板计数 is dropped as a row number. In the
  // second case 化 is no unit and is left out, while 1% is cut to %.
  it.each([
    [
      'a garbled range of the left half is no item of its own',
      [
        '4',
        '红细胞计数(RBC)',
        '4.12',
        '10~12/L4.35.8',
        '10血小板计数(PLT)',
        '98',
        '109/L',
        '125-350',
      ],
      [
        { itemName: '红细胞计数(RBC)', itemValue: '4.12', unit: '10^12/L' },
        {
          itemName: '血小板计数(PLT)',
          itemValue: '98',
          unit: '10^9/L',
          referenceRange: '125-350',
          resultStatus: '偏低',
        },
      ],
    ],
    [
      'a misread unit and an arrow read as a stroke',
      [
        '7',
        '平均红细胞体积',
        '91.3',
        '化',
        '82-100',
        '6',
        '红细胞压积(HCT)',
        '37.6',
        '1%',
        '40-50',
      ],
      [
        {
          itemName: '平均红细胞体积',
          itemValue: '91.3',
          referenceRange: '82-100',
          resultStatus: '正常',
        },
        {
          itemName: '红细胞压积(HCT)',
          itemValue: '37.6',
          unit: '%',
          referenceRange: '40-50',
          resultStatus: '偏低',
        },
      ],
    ],
  ])('side by side: %s', (_name, cells, expected) => {
    expect(readLabRow(cells, true)).toEqual(expected);
  });

  it('reads a table in two halves side by side as it is numbered, left half first', () => {
    const [entry] = extractReport([
      page(
        '血细胞分析报告单',
        'No | 项目 | 结果 | 参考范围 | No | 项目 | 结果 | 参考范围',
        '1 | 白细胞计数 | 6.5 | 3.5-9.5 | 3 | 血小板计数 | 98 | 125-350',
        '2 | 血红蛋白 | 121 | 130-175 | 4 | 血小板压积 | 0.11 | 0.11-0.28',
      ),
    ]).reports;
    // Row by row the items would come as 1, 3, 2, 4; the order expected follows the printed
    // numbers 1 to 4.
    expect(entry.labReport?.items?.map((i) => i.itemName)).toEqual([
      '白细胞计数',
      '血红蛋白',
      '血小板计数',
      '血小板压积',
    ]);
  });

  // A group heading has a name but no result. It gives an empty list, not undefined and not an
  // item with an empty value.
  it('reads nothing from a row without a value', () => {
    expect(readLabRow(['血脂四项'], true)).toEqual([]);
  });
});

describe('diagnoses', () => {
  // Cuts each diagnosis down to its name and main flag, so other fields it may carry play no part
  // in the comparison.
  const names = (lines: string[]) =>
    readDiagnoses(lines).map((d) => [d.diagnosisName, d.isPrimary]);

  // In '3.2型糖尿病' the 3 continues the numbering after 1 and 2, so the 2 belongs to the name and 3.2
  // is no decimal. A line without a number is added to the item before it. The first diagnosis
  // counts as the main one unless another is marked; then the first loses the flag. The mark
  // (主要诊断) is cut from the name, whereas (很高危) stays part of it.
  it.each([
    [
      'numbered in one line, blanks lost',
      ['1.冠状动脉粥样硬化性心脏病2.高血压病3级(很高危)'],
      [
        ['冠状动脉粥样硬化性心脏病', true],
        ['高血压病3级(很高危)', false],
      ],
    ],
    [
      'one per line, a number before a number',
      ['1.急性心肌梗死', '2.高血压病2级', '3.2型糖尿病'],
      [
        ['急性心肌梗死', true],
        ['高血压病2级', false],
        ['2型糖尿病', false],
      ],
    ],
    [
      'a wrapped item continues',
      ['1.冠心病 2.冠状动脉支架植入', '术后状态'],
      [
        ['冠心病', true],
        ['冠状动脉支架植入术后状态', false],
      ],
    ],
    [
      'the marked main diagnosis, not the first',
      ['1.高血压病', '2.急性心肌梗死(主要诊断)'],
      [
        ['高血压病', false],
        ['急性心肌梗死', true],
      ],
    ],
    [
      'unnumbered, separated',
      ['冠心病；高血压病，高脂血症。'],
      [
        ['冠心病', true],
        ['高血压病', false],
        ['高脂血症', false],
      ],
    ],
  ])('%s', (_name, lines, expected) => {
    expect(names(lines)).toEqual(expected);
  });
});

describe('prescriptions', () => {
  // The dose is the amount per take, so strengths in a pack size such as 75mg×7片 must not end up
  // there; if nothing else is given, `dosage` is missing. Shorthand may run together: 20mgpoqn
  // splits into 20mg, po and qn. Latin codes are written out in Chinese, but a frequency already
  // in Chinese stays as written, so 一日三次 does not become 每日3次.
  it.each([
    [
      'blanks lost',
      '阿司匹林肠溶片100mg口服每日1次',
      {
        drugName: '阿司匹林肠溶片',
        dosage: '100mg',
        administration: '口服',
        frequencyDesc: '每日1次',
      },
    ],
    [
      'numbered, in columns, a decimal dose',
      '4.酒石酸美托洛尔缓释片 47.5mg 口服 每日1次',
      {
        drugName: '酒石酸美托洛尔缓释片',
        dosage: '47.5mg',
        administration: '口服',
        frequencyDesc: '每日1次',
      },
    ],
    [
      'pack size in brackets, dose per take',
      '阿托伐他汀钙片(20mg*7片) 每次1片 口服 每晚1次',
      {
        drugName: '阿托伐他汀钙片',
        dosage: '1片',
        administration: '口服',
        frequencyDesc: '每晚1次',
      },
    ],
    [
      'Latin frequency, written as the patient reads it',
      '替格瑞洛片 90mg bid',
      { drugName: '替格瑞洛片', dosage: '90mg', frequencyDesc: '每日2次' },
    ],
    [
      'shorthand whose blanks the reader dropped',
      '阿托伐他汀钙片 20mgpoqn',
      {
        drugName: '阿托伐他汀钙片',
        dosage: '20mg',
        administration: '口服',
        frequencyDesc: '每晚1次',
      },
    ],
    [
      'Sig. glued to the dose, route and frequency',
      '单硝酸异山梨酯缓释片 Sig.30mgpoqd',
      {
        drugName: '单硝酸异山梨酯缓释片',
        dosage: '30mg',
        administration: '口服',
        frequencyDesc: '每日1次',
      },
    ],
    [
      'an injection every 12 hours',
      '依诺肝素钠注射液 4000IU ih q12h',
      {
        drugName: '依诺肝素钠注射液',
        dosage: '4000IU',
        administration: '皮下注射',
        frequencyDesc: '每12小时1次',
      },
    ],
    [
      'the dose after Sig, not the strength of the pack',
      '硫酸氢氯吡格雷片 75mg×7片 Sig:1片 po qd',
      {
        drugName: '硫酸氢氯吡格雷片',
        dosage: '1片',
        administration: '口服',
        frequencyDesc: '每日1次',
      },
    ],
    [
      'only a pack size: the dose stays empty',
      '阿司匹林肠溶片 100mg×30片 口服 每日1次',
      { drugName: '阿司匹林肠溶片', administration: '口服', frequencyDesc: '每日1次' },
    ],
    [
      'a serial-number cell before the name',
      '3 瑞舒伐他汀钙片 10mg 口服 每晚1次',
      {
        drugName: '瑞舒伐他汀钙片',
        dosage: '10mg',
        administration: '口服',
        frequencyDesc: '每晚1次',
      },
    ],
    [
      'one misread character of a known drug',
      '阿托伐他汀钙斤 20mg 口服 每晚1次',
      {
        drugName: '阿托伐他汀钙片',
        dosage: '20mg',
        administration: '口服',
        frequencyDesc: '每晚1次',
      },
    ],
    [
      'digits in the name are not the dose',
      '维生素B12片 0.5mg 口服 一日三次',
      {
        drugName: '维生素B12片',
        dosage: '0.5mg',
        administration: '口服',
        frequencyDesc: '一日三次',
      },
    ],
  ])('%s', (_name, line, expected) => {
    expect(readPrescription(line)).toEqual(expected);
  });

  // In the third case `strict` is on, and a drug name with a frequency is not enough without a
  // dose. In the pack size case above, read without `strict`, a missing dose does not discard the
  // line.
  it.each([
    ['advice in prose', '低盐低脂饮食，避免剧烈运动', false],
    ['a signature', '医师签名:李明华', false],
    ['a drug without dose among advice', '按时服用阿司匹林肠溶片 每日1次', true],
  ])('reads nothing from %s', (_name, line, strict) => {
    expect(readPrescription(line, strict)).toBeUndefined();
  });

  // A time is proposed only for a single take a day: 21:00 for bedtime or evening, 08:00
  // otherwise. Intervals are turned into takes per 24 hours, so every 8 hours gives 3. Once a week
  // and as needed have no daily count and give undefined for both.
  it.each([
    ['每日1次', 1, '08:00'],
    ['睡前', 1, '21:00'],
    ['每12小时1次', 2, undefined],
    ['qd', 1, '08:00'],
    ['每晚1次', 1, '21:00'],
    ['qn', 1, '21:00'],
    ['每日2次', 2, undefined],
    ['一日三次', 3, undefined],
    ['bid', 2, undefined],
    ['每8小时', 3, undefined],
    ['每周1次', undefined, undefined],
    ['必要时', undefined, undefined],
  ])('%s: %s a day, reminder %s', (frequency, perDay, time) => {
    expect(timesPerDay(frequency)).toBe(perDay);
    expect(proposedReminderTime(frequency)).toBe(time);
  });
});

describe('drug names', () => {
  // A name is corrected only when one listed drug clearly fits, since a wrong correction would
  // name a different medicine; otherwise the text comes back as read. Two misreads in the ten
  // characters of 酒石酸美托洛尔缓释片 are repaired, but the same number in 单硝酸异山梨酯缓释片, also ten long, is
  // not, because of its sibling. In a name as short as 钾片, one wrong character is already half of
  // it.
  it.each([
    ['an entry stays', '硫酸氢氯吡格雷片', '硫酸氢氯吡格雷片'],
    ['one misread character', '硫酸氢氯吡格雪片', '硫酸氢氯吡格雷片'],
    ['a lost dosage form', '瑞舒伐他汀钙', '瑞舒伐他汀钙'],
    ['a misread form', '阿司匹林肠溶斤', '阿司匹林肠溶片'],
    ['one misread character beside a sibling drug', '单硝酸异山梨醋缓释片', '单硝酸异山梨酯缓释片'],
    ['two misread characters of a long name', '酒石酸美托洛尓缓释斤', '酒石酸美托洛尔缓释片'],
    // 单硝酸异山梨酯 and 硝酸异山梨酯 differ by one character: two misreads could be either.
    [
      'two misread characters beside a sibling drug',
      '单硝酸异山梨醋缓释斤',
      '单硝酸异山梨醋缓释斤',
    ],
    // 依那普利 and 贝那普利 differ by one character: a misread first character could be either.
    ['ambiguous between two drugs', '伊那普利片', '伊那普利片'],
    ['ambiguous between two salts', '某氨氯地平片', '某氨氯地平片'],
    ['a drug that is not in the list', '丹参酮胶囊', '丹参酮胶囊'],
    ['a short name is never changed', '钾片', '钾片'],
  ])('%s: %s → %s', (_name, read, expected) => {
    expect(correctDrugName(read)).toBe(expected);
  });
});

describe('follow-up appointments', () => {
  it.each([
    [
      'columns, this hospital',
      '2024-05-2808:30 本院 心内科 复查血常规、肝肾功能',
      {
        followUpTime: '2024-05-28 08:30:00',
        hospital: '江州大学附属医院',
        department: '心内科',
        purpose: '复查血常规、肝肾功能',
      },
    ],
    [
      'one run of text naming the hospital',
      '2024-04-1509:00江州市第一人民医院心血管内科复查血脂、肝功能',
      {
        followUpTime: '2024-04-15 09:00:00',
        hospital: '江州市第一人民医院',
        department: '心血管内科',
        purpose: '复查血脂、肝功能',
      },
    ],
    [
      'labelled parts, a date without time',
      '复诊时间:2024-06-14 复诊科室:心内科门诊 复诊目的:复查心电图',
      { followUpTime: '2024-06-14 00:00:00', department: '心内科', purpose: '复查心电图' },
    ],
  ])('%s', (_name, line, expected) => {
    // The second argument is the hospital named on the page and stands in for 本院. It is no
    // default: the labelled case names no hospital, and none is expected. A date without a time is
    // filled up with 00:00:00 here, and 心内科门诊 is cut to 心内科.
    expect(readFollowUp(line, '江州大学附属医院')).toEqual(expected);
  });

  it('leaves the hospital out for "本院" when the page names none, and skips undated lines', () => {
    expect(readFollowUp('2024-05-28 本院 心内科', undefined)).toEqual({
      followUpTime: '2024-05-28 00:00:00',
      department: '心内科',
    });
    // A span such as two weeks after discharge is no date to this reader, even with a hospital
    // given. `readFollowUpSentences` handles such text, as it is given a date to count from.
    expect(readFollowUp('出院后2周心内科门诊复查', 'X医院')).toBeUndefined();
  });
});

describe('follow-ups written as sentences of the advice', () => {
  // Spans count from the report date 2024-05-06: two weeks give 05-20, and one and three months
  // keep the day, giving 06-06 and 08-06. A day without a year is the next one to come, so 6月15日
  // falls in 2024 but 3月15日, already past, in 2025. 下午2点 becomes 14:00, while 上午 without an hour
  // leaves 00:00:00. An entry needs both a definite date and a visit: 2周后可恢复 has no visit, and
  // 1-2周后 has no single date.
  it.each([
    [
      'two weeks after the report',
      ['嘱两周后心内科门诊复查。'],
      [{ followUpTime: '2024-05-20 00:00:00', department: '心内科', purpose: '复查' }],
    ],
    [
      'a month after, and three months after in the same sentence',
      ['1个月后复查血脂、肝功能，3个月后复查心脏彩超'],
      [
        { followUpTime: '2024-06-06 00:00:00', purpose: '复查血脂、肝功能' },
        { followUpTime: '2024-08-06 00:00:00', purpose: '复查心脏彩超' },
      ],
    ],
    [
      'a day without a year, this year',
      ['3、6月15日上午到心血管内科随访'],
      [{ followUpTime: '2024-06-15 00:00:00', department: '心血管内科', purpose: '随访' }],
    ],
    [
      'a day without a year before the report is next year',
      ['3月15日下午2点来院复查'],
      [{ followUpTime: '2025-03-15 14:00:00', purpose: '来院复查' }],
    ],
    [
      'after discharge, in this hospital',
      ['出院后2周本院心内科门诊复诊'],
      [
        {
          followUpTime: '2024-05-20 00:00:00',
          hospital: '江州大学附属医院',
          department: '心内科',
          purpose: '复诊',
        },
      ],
    ],
    ['advice without a visit', ['低盐低脂饮食，2周后可恢复轻体力活动。'], []],
    ['a visit without a date', ['定期心内科门诊复查。'], []],
    ['a span that is no date', ['1-2周后复查血常规'], []],
  ])('%s', (_name, lines, expected) => {
    expect(readFollowUpSentences(lines, '江州大学附属医院', '2024-05-06')).toEqual(expected);
  });

  // Without the report date there is nothing to count two weeks from, so the sentence is skipped
  // and no date is made up.
  it('are not read without the report date', () => {
    expect(readFollowUpSentences(['两周后心内科门诊复查'])).toEqual([]);
  });
});

describe('reading a page', () => {
  // The course of treatment names an angiography, which by itself could point to an examination
  // report. 出院小结 has to win over it.
  it('takes the category from the title even when the text mentions other kinds', () => {
    const result = extractReport([
      page(
        '江州大学附属医院',
        '出院小结',
        '姓名:刘桂芳 | 性别:女 | 年龄:72岁',
        '出院时间:2024-05-1410:00',
        '诊疗经过:入院后行冠状动脉造影，于前降支植入支架1枚。',
        '出院诊断:1.急性心肌梗死',
      ),
    ]);
    expect(result.reports[0]).toMatchObject({
      reportCategory: 'DISCHARGE',
      reportType: 'DISCHARGE',
      reportName: '出院小结',
      checkTime: '2024-05-14 10:00:00',
      dischargeDetail: { diagnosisList: [{ diagnosisName: '急性心肌梗死', isPrimary: true }] },
    });
    // `toEqual` also fails on extra keys, unlike `toMatchObject` above. Sex is stored as a number,
    // 2 for 女, and the age loses its unit 岁.
    expect(result.patientInfo).toEqual({ name: '刘桂芳', sex: 2, age: 72 });
  });

  // A specific title is enough by itself, as the blood count without a single result row shows.
  // 检查报告单 is too general, so there the results table decides. 诊断意见 under an ECG title must not
  // turn the page into an outpatient record, although 诊断 without a title does so.
  it.each([
    [
      'a generic title over a results table',
      page('检查报告单', '项目 | 结果 | 单位 | 参考范围', '血红蛋白 | 128 | g/L | 130-175'),
      'LAB_TEST',
    ],
    ['no title, lab rows', page('项目名称 | 结果 | 参考值', '钾 | 3.2 | 3.5-5.3'), 'LAB_TEST'],
    [
      'no title, a diagnosis',
      page('诊断:冠心病', '处方:', '阿司匹林肠溶片 100mg 口服 每日1次'),
      'OUTPATIENT',
    ],
    ['an ECG title', page('某医院心电图报告', '诊断意见:1.窦性心律 2.ST-T改变'), 'EXAMINATION'],
    ['a blood count title', page('血细胞分析报告单', '姓名:王建国'), 'LAB_TEST'],
  ])('categorises %s', (_name, lines, category) => {
    expect(extractReport([lines]).reports[0].reportCategory).toBe(category);
  });

  it('marks out-of-range lab items as abnormal and leaves unreadable fields out', () => {
    const [entry] = extractReport([
      page(
        '血脂检验报告单',
        '序号 | 项目名称 | 结果 | 单位 | 参考区间',
        '1 | 低密度脂蛋白胆固醇(LDL-C) | 3.21 | mmol/L | <1.80',
        '2 | 甘油三酯(TG) | 1.45 | mmol/L | 0.40-1.70',
        '检验者:赵敏',
      ),
    ]).reports;
    // 3.21 lies above the bound of <1.80 and is listed. 1.45 lies within 0.40-1.70, so it appears
    // only in `items`, which keeps both rows.
    expect(entry.labReport?.abnormalItems).toEqual([
      {
        itemName: '低密度脂蛋白胆固醇(LDL-C)',
        itemValue: '3.21',
        unit: 'mmol/L',
        referenceRange: '<1.80',
        resultStatus: '偏高',
      },
    ]);
    expect(entry.labReport?.items).toHaveLength(2);
    // Stricter than `toEqual`: a `checkTime` key holding undefined would fail here too. The page
    // has no date, so the key must be absent.
    expect(entry).not.toHaveProperty('checkTime');
  });

  // None of the three lines is a whole appointment, so time, department and purpose must be
  // gathered into a single entry. The hospital in the page heading is not copied into it, as the
  // lines do not mention 本院.
  it('reads an appointment whose parts stand on labelled lines of their own', () => {
    const [entry] = extractReport([
      page(
        '江州大学附属医院',
        '出院记录',
        '出院诊断:冠心病',
        '复诊时间:2024-06-14 08:30',
        '复诊科室:心内科',
        '复诊目的:复查心电图',
        '主治医师:陈志远',
      ),
    ]).reports;
    expect(entry.dischargeDetail?.followUpList).toEqual([
      { followUpTime: '2024-06-14 08:30:00', department: '心内科', purpose: '复查心电图' },
    ]);
  });

  // The second page has no title, so it belongs to the 门诊病历 before it. Its first line continues
  // the 处方 block opened on the first page, which is why two prescriptions are expected in one
  // report. The reminder lists stand on the result itself, beside the reports.
  it('joins a continuation page to its report and starts a new report at a new title', () => {
    const result = extractReport([
      page('门诊病历', '姓名:王建国', '处方:', '阿司匹林肠溶片 100mg 口服 每日1次'),
      page('硫酸氢氯吡格雷片 75mg 口服 每日1次', '复诊:2024-04-15 09:00 心内科 复查'),
      page('生化检验报告单', '项目 | 结果 | 参考范围', '钾 | 3.2 | 3.5-5.3'),
    ]);
    expect(result.reports.map((r) => r.reportCategory)).toEqual(['OUTPATIENT', 'LAB_TEST']);
    expect(result.reports[0].outpatientReport?.prescriptions).toHaveLength(2);
    expect(result.medicationReminders.map((m) => m.drugName)).toEqual([
      '阿司匹林肠溶片',
      '硫酸氢氯吡格雷片',
    ]);
    expect(result.followUpReminders).toEqual([
      { followUpTime: '2024-04-15 09:00:00', department: '心内科', purpose: '复查' },
    ]);
  });

  it('reads a medicine table by its columns: serial numbers, pack sizes, dose column', () => {
    // `table` leaves the empty dose cell out, so the third row has six cells under seven headings.
    // Only their x positions show that 舌下含服 stands under 用法 and that the dose is missing. Counting
    // cells from the left would shift the rest of the row by one column.
    const [entry] = extractReport([
      [
        ...page('江州市中心医院', '出院记录', '出院日期 | 2024-05-06', '出院带药:'),
        ...table(
          [0, 80, 400, 640, 780, 900, 1000],
          '序号 | 药品名称 | 规格 | 单次用量 | 用法 | 频次 | 数量',
          '1 | 阿司匹林肠溶片 | 100mg×30片 | 100mg | 口服 | qd | 1盒',
          '2 | 硫酸氢氯吡格雷片 | 75mg×7片 | 75mg | po | qd | 4盒',
          // The dose cell left empty: the strength beside it is no dose.
          '3 | 硝酸甘油片 | 0.5mg×100片 |  | 舌下含服 | prn | 1瓶',
        ),
        ...page('医师签名:李华'),
      ],
    ]).reports;
    expect(entry.dischargeDetail?.prescriptions).toEqual([
      {
        drugName: '阿司匹林肠溶片',
        dosage: '100mg',
        administration: '口服',
        frequencyDesc: '每日1次',
      },
      {
        drugName: '硫酸氢氯吡格雷片',
        dosage: '75mg',
        administration: '口服',
        frequencyDesc: '每日1次',
      },
      { drugName: '硝酸甘油片', administration: '舌下含服', frequencyDesc: '必要时' },
    ]);
  });

  // 2.出院带药: stands at the end of an advice line and opens the medicine block; the line numbered 3
  // ends it and is advice again. The visits count from the discharge date 2024-05-06, giving 05-20
  // and 06-06. Its time, 10:00, is not carried over to them.
  it('reads a medicine block opened by a numbered item of the advice, and the visits it names', () => {
    const [entry] = extractReport([
      page(
        '出院小结',
        '出院时间:2024-05-06 10:00',
        '出院医嘱:1.低盐低脂饮食，戒烟限酒。2.出院带药:',
        '替格瑞洛片 90mg bid',
        '阿托伐他汀钙片 Sig.20mgpoqn',
        '3.两周后心内科门诊复查，1个月后复查血脂、肝功能。',
      ),
    ]).reports;
    expect(entry.dischargeDetail?.prescriptions).toEqual([
      { drugName: '替格瑞洛片', dosage: '90mg', frequencyDesc: '每日2次' },
      {
        drugName: '阿托伐他汀钙片',
        dosage: '20mg',
        administration: '口服',
        frequencyDesc: '每晚1次',
      },
    ]);
    expect(entry.dischargeDetail?.followUpList).toEqual([
      { followUpTime: '2024-05-20 00:00:00', department: '心内科', purpose: '复查' },
      { followUpTime: '2024-06-06 00:00:00', purpose: '复查血脂、肝功能' },
    ]);
  });

  // A Sig. line names no drug, so it has to complete the drug on the line above. The drug lines
  // give only pack sizes, written with × or the letter x, and these are no dose. The 4 glued to
  // 泮托拉唑钠肠溶胶囊 is an item number and must not stay in the name.
  it('takes the dose from the Sig. line under a drug and its pack size', () => {
    const [entry] = extractReport([
      page(
        '门诊病历',
        'Rp:',
        '1)硫酸氢氯吡格雷片 | 75mg×7片×4盒',
        'Sig.75mgpoqd',
        '4泮托拉唑钠肠溶胶囊 | 40mgx7粒×2盒',
        'Sig. 40mg po qd',
      ),
    ]).reports;
    expect(entry.outpatientReport?.prescriptions).toEqual([
      {
        drugName: '硫酸氢氯吡格雷片',
        dosage: '75mg',
        administration: '口服',
        frequencyDesc: '每日1次',
      },
      {
        drugName: '泮托拉唑钠肠溶胶囊',
        dosage: '40mg',
        administration: '口服',
        frequencyDesc: '每日1次',
      },
    ]);
  });

  // The semicolons separate the drugs, so each keeps its own dose and frequency. 定期复查 names no
  // drug and adds no third prescription.
  it('reads a run of drugs on one line of the advice', () => {
    const [entry] = extractReport([
      page(
        '门诊病历',
        '就诊时间:2024-03-15',
        '处理:阿司匹林肠溶片 100mg qd；氯吡格雷片 75mg qd；定期复查',
      ),
    ]).reports;
    expect(entry.outpatientReport?.prescriptions).toEqual([
      { drugName: '阿司匹林肠溶片', dosage: '100mg', frequencyDesc: '每日1次' },
      { drugName: '氯吡格雷片', dosage: '75mg', frequencyDesc: '每日1次' },
    ]);
  });

  // The menu has the shape of a results table, names beside numbers such as 28元, yet must not pass
  // for lab rows.
  it.each([
    ['no text at all', [[]]],
    ['text that is no report', [page('今日菜单', '红烧肉 | 28元', '清炒时蔬 | 12元')]],
  ])('fails clearly on %s', (_name, pages) => {
    expect(() => extractReport(pages)).toThrow(
      expect.objectContaining({
        code: 'NO_REPORT',
        message: '未识别到报告内容，请拍摄清晰的报告照片',
      }),
    );
    // The matcher above compares only code and message, so the error class needs a check of its
    // own.
    expect(() => extractReport(pages)).toThrow(AnalysisError);
  });
});
