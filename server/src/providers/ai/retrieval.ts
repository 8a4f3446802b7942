import type { ChatTurn } from './types';
import type { KnowledgeEntry } from './knowledge';
import { Bm25Index, type WeightedQuery } from './ranker';
import { compactText } from './text';

/** Below this BM25 score the best entry is only a guess, and the assistant says what it can help with. */
export const MATCH_THRESHOLD = 4;

/** Weights of the user's earlier questions when the new one leans on them ("那要吃多久？"). */
const FOLLOW_UP_WEIGHTS = [0.6, 0.3];

/** Openings and endings that lean on what was asked before. */
const LEANS_ON_EARLIER =
  /^(那|那么|还有|还要|另外|它|这个|这种|这药|那个药|这样|要是这样|如果这样|然后|所以|可是|但是)|呢$/u;

/** Questions this short rarely stand on their own ("吃多久？", "副作用呢"). */
const SHORT_QUESTION = 8;

export interface Retrieval {
  /** The best entry, or null when nothing matched well enough. */
  entry: KnowledgeEntry | null;
  score: number;
  /** Whether earlier questions took part in the match. */
  usedHistory: boolean;
}

/** Whether a question reads as a continuation of the previous one. */
export function leansOnEarlier(question: string): boolean {
  const compact = compactText(question);
  return compact.length <= SHORT_QUESTION || LEANS_ON_EARLIER.test(compact);
}

/** Finds the knowledge entry that answers a question, reading earlier questions for follow-ups. */
export class KnowledgeRetriever {
  private readonly index: Bm25Index<KnowledgeEntry>;

  constructor(
    entries: readonly KnowledgeEntry[],
    private readonly threshold = MATCH_THRESHOLD,
  ) {
    this.index = new Bm25Index(
      entries.map((entry) => ({
        item: entry,
        fields: [
          { text: entry.title, weight: 2 },
          { text: entry.keywords.join('，'), weight: 2 },
          { text: entry.questions.join('，'), weight: 1 },
        ],
      })),
    );
  }

  find(question: string, history: readonly ChatTurn[] = []): Retrieval {
    const own = this.index.search([{ text: question, weight: 1 }], 1)[0];
    const earlier = leansOnEarlier(question) ? earlierQuestions(history) : [];
    if (earlier.length === 0) return this.judge(own?.item, own?.score ?? 0, false);

    const query: WeightedQuery = [
      { text: question, weight: 1 },
      ...earlier.map((text, i) => ({ text, weight: FOLLOW_UP_WEIGHTS[i] })),
    ];
    const combined = this.index.search(query, 1)[0];
    return this.judge(combined?.item, combined?.score ?? 0, true);
  }

  private judge(entry: KnowledgeEntry | undefined, score: number, usedHistory: boolean): Retrieval {
    if (!entry || score < this.threshold) return { entry: null, score, usedHistory };
    return { entry, score, usedHistory };
  }
}

/** The user's latest questions, newest first, as many as there are follow-up weights. */
function earlierQuestions(history: readonly ChatTurn[]): string[] {
  const questions: string[] = [];
  for (let i = history.length - 1; i >= 0 && questions.length < FOLLOW_UP_WEIGHTS.length; i -= 1) {
    const turn = history[i];
    if (turn.role === 'user' && turn.content.trim() !== '') questions.push(turn.content);
  }
  return questions;
}
