import { tokenize } from './text';

/** One searchable document: weighted fields of text (a field's terms count `weight` times). */
export interface RankedDocument<T> {
  item: T;
  fields: ReadonlyArray<{ text: string; weight: number }>;
}

export interface RankedHit<T> {
  item: T;
  score: number;
  /**
   * Share of the query that the document covers, 0 to 1: the inverse document frequencies of the
   * query terms it holds over those of all query terms (a term no document holds counts fully).
   */
  coverage: number;
}

/** A weighted query: each part's terms count with the part's weight (the question 1, older turns less). */
export type WeightedQuery = ReadonlyArray<{ text: string; weight: number }>;

interface Posting {
  doc: number;
  tf: number;
}

const K1 = 1.2;
const B = 0.75;

/**
 * Okapi BM25 over Chinese character bigrams, with the usual k1 and b. Built once from the knowledge base;
 * searching is a few map look-ups per query term.
 */
export class Bm25Index<T> {
  private readonly postings = new Map<string, Posting[]>();
  private readonly lengths: number[] = [];
  private readonly averageLength: number;
  private readonly items: T[] = [];
  /** Single characters that stand as terms of their own in the documents. */
  readonly unigrams: ReadonlySet<string>;

  constructor(documents: ReadonlyArray<RankedDocument<T>>) {
    const unigrams = new Set<string>();
    const termCounts: Array<Map<string, number>> = [];
    for (const document of documents) {
      const counts = new Map<string, number>();
      let length = 0;
      for (const field of document.fields) {
        for (const term of tokenize(field.text)) {
          if ([...term].length === 1 && /\p{Script=Han}/u.test(term)) unigrams.add(term);
          counts.set(term, (counts.get(term) ?? 0) + field.weight);
          length += field.weight;
        }
      }
      termCounts.push(counts);
      this.lengths.push(length);
      this.items.push(document.item);
    }
    termCounts.forEach((counts, doc) => {
      for (const [term, tf] of counts) {
        let list = this.postings.get(term);
        if (!list) this.postings.set(term, (list = []));
        list.push({ doc, tf });
      }
    });
    this.unigrams = unigrams;
    const total = this.lengths.reduce((sum, length) => sum + length, 0);
    this.averageLength = this.lengths.length > 0 ? total / this.lengths.length : 1;
  }

  get size(): number {
    return this.items.length;
  }

  /** Inverse document frequency, never negative. */
  private idf(term: string): number {
    const df = this.postings.get(term)?.length ?? 0;
    const n = this.items.length;
    return Math.log(1 + (n - df + 0.5) / (df + 0.5));
  }

  /** Documents by falling score; only those that share a term with the query. */
  search(query: WeightedQuery, limit = 5): Array<RankedHit<T>> {
    const scores = new Map<number, number>();
    const covered = new Map<number, number>();
    let queryWeight = 0;
    for (const part of query) {
      if (part.weight <= 0) continue;
      // A term repeated in the question counts once: "胸痛胸痛" asks nothing more than "胸痛".
      for (const term of new Set(tokenize(part.text, this.unigrams))) {
        const idf = this.idf(term);
        queryWeight += part.weight * idf;
        for (const { doc, tf } of this.postings.get(term) ?? []) {
          const norm = K1 * (1 - B + (B * this.lengths[doc]) / this.averageLength);
          const score = (idf * (tf * (K1 + 1))) / (tf + norm);
          scores.set(doc, (scores.get(doc) ?? 0) + part.weight * score);
          covered.set(doc, (covered.get(doc) ?? 0) + part.weight * idf);
        }
      }
    }
    return [...scores]
      .sort((a, b) => b[1] - a[1] || a[0] - b[0])
      .slice(0, limit)
      .map(([doc, score]) => ({
        item: this.items[doc],
        score,
        coverage: queryWeight > 0 ? (covered.get(doc) ?? 0) / queryWeight : 0,
      }));
  }
}
