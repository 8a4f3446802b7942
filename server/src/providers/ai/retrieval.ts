import type { ChatTurn } from './types';
import type { KnowledgeEntry } from './knowledge';
import { Bm25Index, type RankedHit, type WeightedQuery } from './ranker';
import { compactText } from './text';

/**
 * When the best entry is only a guess, the assistant says what it can help with instead. A match must
 * score at least MATCH_THRESHOLD and hold at least MIN_COVERAGE of the question ("我孩子咳嗽" shares only
 * 咳嗽 with the entry on dry cough from heart drugs); a match that scores STRONG_MATCH is taken whatever
 * the share, since long questions carry many words no entry needs.
 */
export const MATCH_THRESHOLD = 5;
const MIN_COVERAGE = 0.3;
const STRONG_MATCH = 10;

/** Weights of the user's earlier questions when the new one leans on them ("那要吃多久？"). */
const FOLLOW_UP_WEIGHTS = [1, 0.5];

/**
 * The most the earlier questions add to an entry's score. They settle what a vague follow-up is about,
 * but never outweigh what the new question itself says: "那漏吃了呢" after a question on ticagrelor is
 * about missed doses.
 */
const HISTORY_BONUS = 6;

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
    const ownHits = this.index.search([{ text: question, weight: 1 }], this.index.size);
    const earlier = leansOnEarlier(question) ? earlierQuestions(history) : [];
    const bonus = new Map<KnowledgeEntry, number>();
    if (earlier.length > 0) {
      const context: WeightedQuery = earlier.map((text, i) => ({
        text,
        weight: FOLLOW_UP_WEIGHTS[i],
      }));
      const contextHits = this.index.search(context, this.index.size);
      const strongest = contextHits[0]?.score ?? 0;
      for (const hit of contextHits) bonus.set(hit.item, (HISTORY_BONUS * hit.score) / strongest);
    }

    let best: RankedHit<KnowledgeEntry> | undefined;
    let bestScore = 0;
    // Only entries the new question itself touches: a bare "那它呢" would only repeat the last answer.
    for (const hit of ownHits) {
      const score = hit.score + (bonus.get(hit.item) ?? 0);
      if (score > bestScore) [best, bestScore] = [hit, score];
    }
    if (!best || bestScore < this.threshold) {
      return { entry: null, score: bestScore, usedHistory: false };
    }
    const usedHistory = (bonus.get(best.item) ?? 0) > 0;
    // Without the earlier question's support, a match must cover enough of the question, or be strong.
    const sure = usedHistory || best.score >= STRONG_MATCH || best.coverage >= MIN_COVERAGE;
    return { entry: sure ? best.item : null, score: bestScore, usedHistory };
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
