/** The groups of the knowledge base; the no-match menu lists them in this order. */
export const KNOWLEDGE_TOPICS = {
  antiplatelet: '抗血小板药（阿司匹林、氯吡格雷、替格瑞洛）',
  lipids: '他汀与血脂达标',
  medicines: '其他常用药、硝酸甘油与药物相互作用',
  symptoms: '胸痛、出血等身体信号',
  lifestyle: '运动、饮食、戒烟限酒与心脏康复',
  daily: '睡眠、情绪、出行与日常生活',
  conditions: '血压、血糖与体重管理',
  followup: '复查时间与复查项目',
  procedures: '看牙、手术、核磁等检查治疗',
  labs: '化验单上常见指标的意思',
} as const;

export type KnowledgeTopic = keyof typeof KNOWLEDGE_TOPICS;

/** One answer of the built-in assistant, written for patients who live with a coronary stent. */
export interface KnowledgeEntry {
  /** Stable, unique, kebab-case. */
  id: string;
  topic: KnowledgeTopic;
  /** What the entry is about, in a few words. */
  title: string;
  /** Typical ways patients ask it; the strongest signal for the ranker. */
  questions: readonly string[];
  /** Further words and names that point here. */
  keywords: readonly string[];
  /** The answer, in Markdown, plain Chinese for older readers. */
  answer: string;
  /**
   * The answer touches medication, a test result or a decision that belongs to the doctor, so its
   * last paragraph sends the reader there.
   */
  pointsToDoctor: boolean;
}
