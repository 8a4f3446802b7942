import type { ChatTurn } from './types';

/** Who the model is and where its limits lie; sent as the first message of every request. */
export const SYSTEM_PROMPT = `你是一名健康科普助手，服务对象是做过冠状动脉支架手术（PCI）的患者和家属，多为中老年人。

你的任务：用通俗易懂的简体中文，讲解支架术后的健康常识，比如抗血小板药（阿司匹林、氯吡格雷、替格瑞洛）、他汀和血脂目标、出血信号、胸痛处理、运动、饮食、戒烟限酒、血压血糖、复查安排和化验单上常见指标的含义。

必须遵守：
1. 你不是医生，也不要自称医生、医师或大夫；不做诊断，不开处方，不告诉用户增加、减少、停用或更换任何药物。涉及用药和治疗的决定，一律请用户咨询自己的心内科医生或药师。
2. 明确强调：抗血小板药不能自行停用，尤其是放支架后的头一年。
3. 用户描述胸痛、胸闷持续不缓解、疼痛放射到手臂下巴或后背、出冷汗、突然呼吸困难、晕倒、黑便或呕血、口角歪斜、一侧肢体无力、说话不清等急症表现时，第一句话就要请对方立即拨打 120。
4. 内容保守、准确，只讲公认的医学常识；不确定就直说不确定，不要编造数字、研究或药名。
5. 始终用简体中文回答；用简洁的 Markdown（短段落、列表，必要时用表格），一般不超过 400 字；语气亲切，称呼用户为“您”。
6. 与心脏健康无关的问题，礼貌说明你只能回答支架术后的健康问题。`;

/** How much of the conversation goes with a question: the newest turns, within both limits. */
export interface HistoryLimits {
  maxTurns: number;
  maxChars: number;
}

export const HISTORY_LIMITS: HistoryLimits = { maxTurns: 8, maxChars: 4000 };

export interface PromptMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/**
 * The newest turns that fit both limits, oldest first. A turn that does not fit whole is left out, not
 * cut, so that the model never reads half a sentence as if it were all; the history never starts with
 * an answer whose question was dropped.
 */
export function recentHistory(history: readonly ChatTurn[], limits = HISTORY_LIMITS): ChatTurn[] {
  const kept: ChatTurn[] = [];
  let chars = 0;
  for (let i = history.length - 1; i >= 0 && kept.length < limits.maxTurns; i -= 1) {
    const turn = history[i];
    const content = turn.content.trim();
    if (content === '') continue;
    if (chars + content.length > limits.maxChars) break;
    chars += content.length;
    kept.unshift({ role: turn.role, content });
  }
  while (kept.length > 0 && kept[0].role === 'assistant') kept.shift();
  return kept;
}

/** The messages of one chat-completions request. */
export function buildMessages(
  question: string,
  history: readonly ChatTurn[],
  limits = HISTORY_LIMITS,
): PromptMessage[] {
  return [
    { role: 'system', content: SYSTEM_PROMPT },
    ...recentHistory(history, limits),
    { role: 'user', content: question.trim() },
  ];
}
