import type { AiProvider, ChatTurn } from './types';
import { recogniseIntent, missedDoseAnswer } from './intents';
import { KNOWLEDGE_BASE, KNOWLEDGE_TOPICS, type KnowledgeEntry } from './knowledge';
import { MODEL_LIKE_PACING, streamText, type Pacing } from './pacing';
import { KnowledgeRetriever, MATCH_THRESHOLD } from './retrieval';
import { compactText } from './text';

export interface BuiltinOptions {
  entries?: readonly KnowledgeEntry[];
  pacing?: Pacing;
  threshold?: number;
}

const TOPIC_MENU = Object.values(KNOWLEDGE_TOPICS)
  .map((topic) => `- ${topic}`)
  .join('\n');

const EXAMPLES = '比如：“氯吡格雷要吃多久？”“低密度脂蛋白要降到多少？”“放了支架能坐飞机吗？”';

const EMERGENCY_LINE = '如有胸痛、胸闷持续不缓解等紧急情况，请立即拨打 120。';

/** What the assistant says when no entry fits: what it can help with, instead of a guess. */
export const NO_MATCH_ANSWER = `抱歉，这个问题我暂时没有把握回答好，不想给您说错。

我可以为您讲解支架术后这些方面的常识：

${TOPIC_MENU}

您可以换个说法再问我，${EXAMPLES}

病情和用药方面的具体问题，请咨询您的主治医生。${EMERGENCY_LINE}`;

export const GREETING_ANSWER = `您好！我是您的健康助手，可以为放了心脏支架的朋友讲解术后的健康常识：

${TOPIC_MENU}

有什么想了解的，直接问我就好，${EXAMPLES}

我讲的是一般常识，不能代替医生看病。${EMERGENCY_LINE}`;

export const THANKS_ANSWER = `不客气！祝您早日康复、身体健康。

还有其他问题，随时问我。按时吃药、按时复查；${EMERGENCY_LINE}`;

const GREETING =
  /^(你好|您好|哈喽|嗨|hi|hello|在吗|在不在|早上好|上午好|中午好|下午好|晚上好|你是谁|你能做什么|你会什么|你有什么用|有什么功能|怎么用|帮助)+(啊|呀|呢|吗)?$/u;
const THANKS =
  /^(谢谢|多谢|感谢|谢了|好的|知道了|明白了|懂了|收到|ok|嗯|好)+(你|您|啦|了|哈|啊)*$/u;

/** The answer to one of the questions that matter most, when the question is one of them. */
function answerOfIntent(question: string, entries: readonly KnowledgeEntry[]): string | null {
  const intent = recogniseIntent(question);
  if (!intent) return null;
  const byId = (id: string) => entries.find((entry) => entry.id === id);
  if (intent.kind === 'entry') return byId(intent.id)?.answer ?? null;
  const general = byId('missed-dose');
  return general ? missedDoseAnswer(intent.rules, general) : null;
}

/** The Markdown answer of the built-in assistant to a question. */
export function composeAnswer(
  retriever: KnowledgeRetriever,
  question: string,
  history: readonly ChatTurn[],
  entries: readonly KnowledgeEntry[] = KNOWLEDGE_BASE,
): string {
  const compact = compactText(question);
  if (compact === '') return NO_MATCH_ANSWER;
  if (GREETING.test(compact)) return GREETING_ANSWER;
  if (THANKS.test(compact)) return THANKS_ANSWER;
  const known = answerOfIntent(question, entries);
  if (known) return known;
  const { entry } = retriever.find(question, history);
  return entry ? entry.answer : NO_MATCH_ANSWER;
}

/** The offline assistant: answers from the curated knowledge base, streamed in pieces. */
export function createBuiltinProvider(options: BuiltinOptions = {}): AiProvider {
  const entries = options.entries ?? KNOWLEDGE_BASE;
  const retriever = new KnowledgeRetriever(entries, options.threshold ?? MATCH_THRESHOLD);
  const pacing = options.pacing ?? MODEL_LIKE_PACING;
  return {
    name: 'builtin',
    async *answer({ question, history, signal }) {
      yield* streamText(composeAnswer(retriever, question, history, entries), signal, pacing);
    },
  };
}
