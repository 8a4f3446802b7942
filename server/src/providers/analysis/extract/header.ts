/** The page head: which kind of report it is, its title, the hospital and the patient. */
import type { PatientInfo, ReportCategoryCode } from '@velistra/contract';
import type { OcrLine } from '../ocr/layout';
import { readField } from './fields';

/** A hospital's name at the start of a text. */
export const HOSPITAL =
  /^[\u4e00-\u9fa5()]{2,24}?(?:医院|卫生院|卫生服务中心|保健院|医疗中心|诊所|门诊部)/;

/** How many lines from the top a title may stand. */
const HEAD_LINES = 6;

const TITLE_RULES: { category: ReportCategoryCode; pattern: RegExp }[] = [
  { category: 'DISCHARGE', pattern: /出院小结|出院记录/ },
  { category: 'OUTPATIENT', pattern: /门诊病历|门诊记录|门急诊病历|急诊病历|门诊病案/ },
  {
    category: 'LAB_TEST',
    pattern:
      /检验报告|检验单|化验单|化验报告|检验结果|血常规|尿常规|便常规|血细胞|血液分析|血液学|尿液分析|尿液检查|粪便|生化|免疫|血脂|肝功|肾功|凝血|电解质|心肌酶|心肌标志物|肌钙蛋白|血气|血糖|糖化血红蛋白|甲状腺功能|肿瘤标志物|D-二聚体|同型半胱氨酸|利钠肽|BNP/,
  },
  {
    category: 'EXAMINATION',
    pattern:
      /超声|彩超|B超|CT|MRI|磁共振|造影|心电图|影像|X线|DR|放射|内镜|胃镜|肠镜|PET|检查报告|检查单/,
  },
];

export interface ReportHead {
  category?: ReportCategoryCode;
  /** The document's title, without the hospital before it. */
  reportName?: string;
  hospital?: string;
}

function titleOf(text: string): string {
  const compact = text.replace(/\s/g, '');
  const hospital = HOSPITAL.exec(compact)?.[0] ?? '';
  return compact.slice(hospital.length);
}

/** A lab table's head row: a result column and a name or reference column. */
export function isLabTableHead(text: string): boolean {
  return /结果/.test(text) && /项目|名称|参考|单位/.test(text);
}

/** Reads the category from the title, else from what the page holds. */
export function readHead(lines: readonly OcrLine[]): ReportHead {
  const head = lines.slice(0, HEAD_LINES);
  const hospitalLine = head.find((l) => HOSPITAL.test(l.text.replace(/\s/g, '')));
  const hospital = hospitalLine
    ? HOSPITAL.exec(hospitalLine.text.replace(/\s/g, ''))?.[0]
    : undefined;

  for (const rule of TITLE_RULES) {
    for (const line of head) {
      const title = titleOf(line.text);
      // A title is short and is not a labelled field ("检查部位:心脏").
      if (!title || title.length > 24 || title.includes(':') || !rule.pattern.test(title)) continue;
      let category = rule.category;
      // "检查报告单" over a results table is a laboratory report under a generic title.
      if (
        category === 'EXAMINATION' &&
        /^(检查)?报告单?$|^检查单$/.test(title) &&
        hasLabTable(lines)
      ) {
        category = 'LAB_TEST';
      }
      return { category, reportName: title, hospital };
    }
  }
  return { category: categoryFromContent(lines), hospital };
}

function hasLabTable(lines: readonly OcrLine[]): boolean {
  return lines.some((l) => isLabTableHead(l.text));
}

function categoryFromContent(lines: readonly OcrLine[]): ReportCategoryCode | undefined {
  const text = lines.map((l) => l.text).join('\n');
  if (/出院诊断|出院带药|出院医嘱|入院时间|出院时间/.test(text)) return 'DISCHARGE';
  if (hasLabTable(lines)) return 'LAB_TEST';
  if (/检查所见|检查结论|超声所见|影像所见|诊断意见|超声提示/.test(text)) return 'EXAMINATION';
  if (/主诉|现病史|门诊诊断|处方|就诊时间/.test(text)) return 'OUTPATIENT';
  return undefined;
}

/** The patient's name, sex and age as printed; what cannot be read stays out. */
export function readPatient(lines: readonly OcrLine[]): PatientInfo {
  const patient: PatientInfo = {};
  const name = /^[\u4e00-\u9fa5·]{2,10}/.exec(readField(lines, ['姓名']) ?? '')?.[0];
  if (name) patient.name = name;
  const sex = readField(lines, ['性别'])?.charAt(0);
  if (sex === '男') patient.sex = 1;
  else if (sex === '女') patient.sex = 2;
  const age = /^(\d{1,3})\s*(?:岁|Y|y|$)/.exec(readField(lines, ['年龄']) ?? '');
  if (age && Number(age[1]) <= 130) patient.age = Number(age[1]);
  return patient;
}

const TIME_LABELS: Record<ReportCategoryCode, string[]> = {
  OUTPATIENT: ['就诊时间', '就诊日期', '门诊日期', '接诊时间', '日期', '时间'],
  DISCHARGE: ['出院时间', '出院日期'],
  EXAMINATION: ['检查时间', '检查日期', '报告时间', '报告日期'],
  LAB_TEST: [
    '报告时间',
    '报告日期',
    '报告',
    '检验时间',
    '检验日期',
    '检验',
    '采样时间',
    '采集时间',
    '采样',
    '采集',
    '送检时间',
    '送检',
    '接收时间',
    '接收',
  ],
};

export function checkTimeLabels(category: ReportCategoryCode): readonly string[] {
  return TIME_LABELS[category];
}
