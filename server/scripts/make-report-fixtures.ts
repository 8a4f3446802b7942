/**
 * Renders the report images under test/fixtures/reports/ and writes, beside each, the fields a
 * correct reading yields (NAME.expected.json). Run it only to change the fixtures, and commit its
 * output: the tests never render anything, so they need no font.
 *
 *   apt-get install fonts-noto-cjk   # the Chinese font the images are drawn in
 *   npx tsx server/scripts/make-report-fixtures.ts
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

const OUT_DIR = path.resolve(import.meta.dirname, '../test/fixtures/reports');
const PAGE_WIDTH = 1100;
const MARGIN = 60;
const FONT = 'Noto Sans CJK SC';

interface Piece {
  x: number;
  text: string;
  /** Centred on the page instead of starting at x. */
  centre?: boolean;
}

interface PageLine {
  pieces: Piece[];
  size?: number;
  bold?: boolean;
  /** Extra space above the line. */
  gap?: number;
  /** A horizontal rule under the line. */
  rule?: boolean;
}

const line = (text: string, x = MARGIN, extra: Partial<PageLine> = {}): PageLine => ({
  pieces: [{ x, text }],
  ...extra,
});
const row = (cells: [number, string][], extra: Partial<PageLine> = {}): PageLine => ({
  pieces: cells.map(([x, text]) => ({ x, text })),
  ...extra,
});
const title = (text: string, size: number): PageLine => ({
  pieces: [{ x: 0, text, centre: true }],
  size,
  bold: true,
});

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function renderSvg(lines: PageLine[]): { svg: string; height: number } {
  let y = MARGIN;
  const parts: string[] = [];
  for (const l of lines) {
    const size = l.size ?? 25;
    y += (l.gap ?? 0) + Math.round(size * 1.75);
    for (const piece of l.pieces) {
      const anchor = piece.centre ? 'middle' : 'start';
      const x = piece.centre ? PAGE_WIDTH / 2 : piece.x;
      parts.push(
        `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" ` +
          `font-weight="${l.bold ? 700 : 400}" text-anchor="${anchor}" fill="#1a1a1a">` +
          `${escapeXml(piece.text)}</text>`,
      );
    }
    if (l.rule) {
      parts.push(
        `<line x1="${MARGIN}" y1="${y + 14}" x2="${PAGE_WIDTH - MARGIN}" y2="${y + 14}" ` +
          `stroke="#333" stroke-width="2"/>`,
      );
      y += 14;
    }
  }
  const height = y + MARGIN * 2;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PAGE_WIDTH}" height="${height}">` +
    `<rect width="100%" height="100%" fill="#ffffff"/>${parts.join('')}</svg>`;
  return { svg, height };
}

// ---------------------------------------------------------------------------------------------
// The reports. Patients, hospitals and doctors are invented.

const outpatient: PageLine[] = [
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
  row([
    [90, '1. 阿司匹林肠溶片'],
    [480, '100mg'],
    [640, '口服'],
    [780, '每日1次'],
  ]),
  row([
    [90, '2. 硫酸氢氯吡格雷片'],
    [480, '75mg'],
    [640, '口服'],
    [780, '每日1次'],
  ]),
  row([
    [90, '3. 阿托伐他汀钙片'],
    [480, '20mg'],
    [640, '口服'],
    [780, '每晚1次'],
  ]),
  row([
    [90, '4. 酒石酸美托洛尔缓释片'],
    [480, '47.5mg'],
    [640, '口服'],
    [780, '每日1次'],
  ]),
  line('处理意见：低盐低脂饮食，避免剧烈运动，胸痛持续不缓解时立即就诊。'),
  line('复诊：2024-04-15 09:00 江州市第一人民医院 心血管内科 复查血脂、肝功能'),
  row(
    [
      [MARGIN, '医师签名：李明华'],
      [600, '打印时间：2024-03-15 09:58'],
    ],
    { gap: 20 },
  ),
];

const outpatientPrescriptions = [
  ['阿司匹林肠溶片', '100mg', '每日1次', 1, '08:00'],
  ['硫酸氢氯吡格雷片', '75mg', '每日1次', 1, '08:00'],
  ['阿托伐他汀钙片', '20mg', '每晚1次', 1, '21:00'],
  ['酒石酸美托洛尔缓释片', '47.5mg', '每日1次', 1, '08:00'],
] as const;

const outpatientFollowUp = {
  followUpTime: '2024-04-15 09:00:00',
  hospital: '江州市第一人民医院',
  department: '心血管内科',
  purpose: '复查血脂、肝功能',
};

const outpatientExpected = {
  patientInfo: { name: '王建国', sex: 1, age: 68 },
  reports: [
    {
      reportCategory: 'OUTPATIENT',
      reportType: 'OUTPATIENT',
      reportName: '门诊病历',
      checkTime: '2024-03-15 09:32:00',
      outpatientReport: {
        diagnosisList: [
          { diagnosisName: '冠状动脉粥样硬化性心脏病', isPrimary: true },
          { diagnosisName: '冠状动脉支架植入术后状态', isPrimary: false },
          { diagnosisName: '高血压病3级(很高危)', isPrimary: false },
        ],
        prescriptions: outpatientPrescriptions.map(([drugName, dosage, frequencyDesc]) => ({
          drugName,
          dosage,
          administration: '口服',
          frequencyDesc,
        })),
        followUpList: [outpatientFollowUp],
      },
    },
  ],
  medicationReminders: outpatientPrescriptions.map(
    ([drugName, dosage, frequencyDesc, frequencyPerDay, reminderTimes]) => ({
      drugName,
      dosage,
      administration: '口服',
      frequencyDesc,
      frequencyPerDay,
      reminderTimes,
    }),
  ),
  followUpReminders: [outpatientFollowUp],
};

const discharge: PageLine[] = [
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
  row([
    [90, '替格瑞洛片'],
    [480, '90mg'],
    [640, '口服'],
    [780, '每日2次'],
  ]),
  row([
    [90, '阿司匹林肠溶片'],
    [480, '100mg'],
    [640, '口服'],
    [780, '每日1次'],
  ]),
  row([
    [90, '瑞舒伐他汀钙片'],
    [480, '10mg'],
    [640, '口服'],
    [780, '每晚1次'],
  ]),
  row([
    [90, '盐酸二甲双胍片'],
    [480, '0.5g'],
    [640, '口服'],
    [780, '每日3次'],
  ]),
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
];

const dischargePrescriptions = [
  ['替格瑞洛片', '90mg', '每日2次', 2],
  ['阿司匹林肠溶片', '100mg', '每日1次', 1, '08:00'],
  ['瑞舒伐他汀钙片', '10mg', '每晚1次', 1, '21:00'],
  ['盐酸二甲双胍片', '0.5g', '每日3次', 3],
] as const;

const dischargeFollowUps = [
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
];

const dischargeExpected = {
  patientInfo: { name: '刘桂芳', sex: 2, age: 72 },
  reports: [
    {
      reportCategory: 'DISCHARGE',
      reportType: 'DISCHARGE',
      reportName: '出院小结',
      checkTime: '2024-05-14 10:00:00',
      dischargeDetail: {
        diagnosisList: [
          { diagnosisName: '急性非ST段抬高型心肌梗死', isPrimary: true },
          { diagnosisName: '冠状动脉支架植入术后', isPrimary: false },
          { diagnosisName: '2型糖尿病', isPrimary: false },
          { diagnosisName: '高脂血症', isPrimary: false },
        ],
        prescriptions: dischargePrescriptions.map(([drugName, dosage, frequencyDesc]) => ({
          drugName,
          dosage,
          administration: '口服',
          frequencyDesc,
        })),
        followUpList: dischargeFollowUps,
      },
    },
  ],
  medicationReminders: dischargePrescriptions.map(
    ([drugName, dosage, frequencyDesc, frequencyPerDay, reminderTimes]) => ({
      drugName,
      dosage,
      administration: '口服',
      frequencyDesc,
      frequencyPerDay,
      ...(reminderTimes ? { reminderTimes } : {}),
    }),
  ),
  followUpReminders: dischargeFollowUps,
};

/** Columns of the lab table. */
const LAB_X = { no: MARGIN, name: 120, value: 520, flag: 630, unit: 700, range: 880 };

const labRows: [string, string, string, string, string, string][] = [
  // name, value, flag, unit, range, status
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
];

const lab: PageLine[] = [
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
  ...labRows.map(([name, value, flag, unit, range], i) =>
    row(
      (
        [
          [LAB_X.no, String(i + 1)],
          [LAB_X.name, name],
          [LAB_X.value, value],
          [LAB_X.flag, flag],
          [LAB_X.unit, unit],
          [LAB_X.range, range],
        ] as [number, string][]
      ).filter(([, text]) => text !== ''),
    ),
  ),
  row(
    [
      [MARGIN, '检验者：赵敏'],
      [380, '审核者：孙立'],
      [680, '本报告仅对所检标本负责'],
    ],
    { gap: 20 },
  ),
];

const labItems = labRows.map(([itemName, itemValue, , unit, referenceRange, resultStatus]) => ({
  itemName,
  itemValue,
  ...(unit ? { unit } : {}),
  referenceRange,
  resultStatus,
}));

const labExpected = {
  patientInfo: { name: '王建国', sex: 1, age: 68 },
  reports: [
    {
      reportCategory: 'LAB_TEST',
      reportType: 'LAB_TEST',
      reportName: '生化检验报告单',
      checkTime: '2024-03-15 15:42:00',
      labReport: {
        items: labItems,
        abnormalItems: labItems.filter((item) => item.resultStatus !== '正常'),
      },
    },
  ],
  medicationReminders: [],
  followUpReminders: [],
};

const examination: PageLine[] = [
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
];

const examinationExpected = {
  patientInfo: { name: '刘桂芳', sex: 2, age: 72 },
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

// ---------------------------------------------------------------------------------------------

/** A small deterministic generator, so that the photo-like fixture is the same on every run. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function renderClean(lines: PageLine[]): Promise<Buffer> {
  const { svg } = renderSvg(lines);
  return sharp(Buffer.from(svg)).flatten({ background: '#ffffff' }).greyscale().toBuffer();
}

/**
 * The page as a phone would photograph it: tilted by `degrees` on a darker desk, washed-out
 * contrast, uneven light, a warm cast, grain, slight blur and JPEG artefacts.
 */
async function renderPhoto(lines: PageLine[], degrees: number): Promise<Buffer> {
  const clean = await renderClean(lines);
  const { data, info } = await sharp(clean)
    .linear(0.5, 105)
    .rotate(degrees, { background: '#5a5650' })
    .blur(0.7)
    .raw()
    .toBuffer({ resolveWithObject: true });
  const next = random(20240315);
  const out = Buffer.alloc(info.width * info.height * 3);
  const channels = info.channels;
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      const grey = data[(y * info.width + x) * channels];
      const light = 0.82 + 0.18 * (1 - (x / info.width + y / info.height) / 2);
      // Sum of uniforms: close enough to Gaussian grain.
      const grain = (next() + next() + next() - 1.5) * 22;
      const value = grey * light + grain;
      const o = (y * info.width + x) * 3;
      out[o] = clamp(value * 1.02);
      out[o + 1] = clamp(value * 0.97);
      out[o + 2] = clamp(value * 0.88);
    }
  }
  return sharp(out, { raw: { width: info.width, height: info.height, channels: 3 } })
    .jpeg({ quality: 72 })
    .toBuffer();
}

function clamp(v: number): number {
  return Math.max(0, Math.min(255, Math.round(v)));
}

async function main(): Promise<void> {
  await mkdir(OUT_DIR, { recursive: true });
  const fixtures: { name: string; image: Promise<Buffer>; ext: string; expected: unknown }[] = [
    { name: 'outpatient', image: png(outpatient), ext: 'png', expected: outpatientExpected },
    { name: 'discharge', image: png(discharge), ext: 'png', expected: dischargeExpected },
    { name: 'lab', image: png(lab), ext: 'png', expected: labExpected },
    { name: 'examination', image: png(examination), ext: 'png', expected: examinationExpected },
    { name: 'lab-photo', image: renderPhoto(lab, 4), ext: 'jpg', expected: labExpected },
  ];
  for (const fixture of fixtures) {
    const file = path.join(OUT_DIR, `${fixture.name}.${fixture.ext}`);
    const image = await fixture.image;
    await writeFile(file, image);
    await writeFile(
      path.join(OUT_DIR, `${fixture.name}.expected.json`),
      `${JSON.stringify(fixture.expected, null, 2)}\n`,
    );
    process.stdout.write(
      `${path.relative(process.cwd(), file)}  ${Math.round(image.length / 1024)} KB\n`,
    );
  }
}

async function png(lines: PageLine[]): Promise<Buffer> {
  return sharp(await renderClean(lines))
    .png({ palette: true, colours: 16, compressionLevel: 9 })
    .toBuffer();
}

await main();
