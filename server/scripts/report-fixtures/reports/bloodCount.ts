/**
 * A blood count slip in a Hei typeface: a title that names no "检验", short time labels without
 * colons ("采样", "报告"), and the results in two tables side by side.
 */
import { labReading } from '../expected';
import type { LabRow } from '../expected';
import { FONTS, MARGIN, row, title } from '../layout';
import type { Page } from '../layout';

/**
 * The mark is kept apart from LabRow because it is only printed: labReading passes items through
 * as they are, so a flag left in would become part of the expected reading.
 */
type Item = LabRow & { flag: string };

const item = (
  itemName: string,
  itemValue: string,
  flag: string,
  unit: string,
  referenceRange: string,
  resultStatus: string,
): Item => ({ itemName, itemValue, flag, unit, referenceRange, resultStatus });

const left: Item[] = [
  item('白细胞计数(WBC)', '6.52', '', '10^9/L', '3.5-9.5', '正常'),
  item('中性粒细胞百分比', '62.1', '', '%', '40-75', '正常'),
  item('淋巴细胞百分比', '28.4', '', '%', '20-50', '正常'),
  item('红细胞计数(RBC)', '4.12', '↓', '10^12/L', '4.3-5.8', '偏低'),
  item('血红蛋白(HGB)', '121', '↓', 'g/L', '130-175', '偏低'),
  item('红细胞压积(HCT)', '37.6', '↓', '%', '40-50', '偏低'),
];
/**
 * Row i is printed beside left[i], so both lists need the same length, and six rows on the left
 * for the numbering from 7 to follow on. 血小板压积 sits exactly on its lower bound (0.11 in 0.11-0.28)
 * and counts as 正常.
 */
const right: Item[] = [
  item('平均红细胞体积', '91.3', '', 'fL', '82-100', '正常'),
  item('平均血红蛋白量', '29.4', '', 'pg', '27-34', '正常'),
  item('红细胞分布宽度', '13.2', '', '%', '11-16', '正常'),
  item('血小板计数(PLT)', '98', '↓', '10^9/L', '125-350', '偏低'),
  item('平均血小板体积', '10.8', '', 'fL', '7.4-12.5', '正常'),
  item('血小板压积', '0.11', '', '%', '0.11-0.28', '正常'),
];

/** Column starts of one half: number, name, value, mark, unit, range. */
const HALF = [0, 36, 250, 322, 350, 450];
/** Where the right-hand table starts. */
const RIGHT = 680;
/**
 * The texts must keep the order of HALF. at(680, right[0], 7) puts "7" at 680, the name at 716 and
 * the value at 930; the empty mark at 1002 is dropped later by row.
 */
const at = (base: number, r: Item, n: number): [number, string][] =>
  [String(n), r.itemName, r.itemValue, r.flag, r.unit ?? '', r.referenceRange ?? ''].map(
    (text, i) => [base + HALF[i], text],
  );

/**
 * Wider than the default 1100 because the right-hand range column starts at 1130. The heading over
 * the marks is empty and skipped, yet i still counts it, so the unit and range headings stay over
 * their columns.
 */
export const bloodCount: Page = {
  font: FONTS.hei,
  size: 20,
  width: 1300,
  lines: [
    title('江州市人民医院检验科', 32),
    title('血细胞分析报告单', 38),
    row(
      [
        [MARGIN, '姓名：赵德明'],
        [300, '性别：男'],
        [480, '年龄：63岁'],
        [680, '标本：全血'],
      ],
      { gap: 16 },
    ),
    row(
      [
        [MARGIN, '采样 2024-06-03 07:48'],
        [420, '报告 2024-06-03 09:15'],
        [780, '床号 12'],
      ],
      { rule: true },
    ),
    row(
      ['No', '项目', '结果', '', '单位', '参考范围'].flatMap((text, i) =>
        text
          ? ([
              [MARGIN + HALF[i], text],
              [RIGHT + HALF[i], text],
            ] as [number, string][])
          : [],
      ),
      { gap: 10, rule: true, bold: true },
    ),
    ...left.map((r, i) => row([...at(MARGIN, r, i + 1), ...at(RIGHT, right[i], i + 7)])),
    row(
      [
        [MARGIN, '检验者：孙宁'],
        [420, '审核者：吴海'],
      ],
      { gap: 20, rule: true },
    ),
  ],
};

/**
 * Items run down the left table and then the right, not across the printed lines. The time is that
 * of the report (09:15), not of the sampling (07:48).
 */
export const bloodCountExpected = labReading({
  patient: { name: '赵德明', sex: 1, age: 63 },
  reportName: '血细胞分析报告单',
  checkTime: '2024-06-03 09:15:00',
  items: [...left, ...right].map(({ flag: _flag, ...r }) => r),
});
