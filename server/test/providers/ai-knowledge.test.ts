/*
 * Checks the texts the assistant can give without a model against editorial rules: their form, no
 * claim to be a doctor, and a pointer to help. The cases are generated from the knowledge base
 * itself, so a new entry is checked without adding a case. The last case runs each entry's own
 * questions through the retriever, which ties the entries to one another: a new one can take over
 * a question of an old one.
 */
import { describe, expect, it } from 'vitest';
import { GREETING_ANSWER, NO_MATCH_ANSWER, THANKS_ANSWER } from '../../src/providers/ai/builtin';
import { KNOWLEDGE_BASE, KNOWLEDGE_TOPICS } from '../../src/providers/ai/knowledge';
import { KnowledgeRetriever } from '../../src/providers/ai/retrieval';
import { emergencyNotice } from '../../src/providers/ai/safety';

/** Any wording in which the assistant would present itself as a doctor. */
const DOCTOR_CLAIM =
  /我是.{0,4}(医生|医师|大夫)|(作为|身为)(一名|一位|您的|你的)?.{0,3}(医生|医师|大夫)|本医生/u;
/** A last paragraph that sends the reader to the doctor, the pharmacist, hospital or 120. */
const DOCTOR_POINTER = /医生|医嘱|医师|药师|就医|就诊|医院|急诊|120/u;

/**
 * The emergency notice is built from the signs it is given, so many are passed at once to put the
 * wording they add through the same checks.
 */
const fixedTexts = {
  'no-match menu': NO_MATCH_ANSWER,
  greeting: GREETING_ANSWER,
  thanks: THANKS_ANSWER,
  'emergency notice': emergencyNotice([
    'chest',
    'radiating',
    'breathless',
    'fainting',
    'coldSweat',
    'bleeding',
    'stroke',
    'nitroglycerinFailed',
    'suspected',
  ]),
};

describe('knowledge base', () => {
  it('covers every topic with enough entries, under unique ids', () => {
    expect(KNOWLEDGE_BASE.length).toBeGreaterThanOrEqual(60);
    const ids = KNOWLEDGE_BASE.map((entry) => entry.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/u);
    for (const topic of Object.keys(KNOWLEDGE_TOPICS)) {
      expect(KNOWLEDGE_BASE.filter((entry) => entry.topic === topic).length).toBeGreaterThanOrEqual(
        3,
      );
    }
  });

  it.each(KNOWLEDGE_BASE.map((entry) => ({ id: entry.id, entry })))(
    '$id is complete, Chinese, claims no doctor and ends where it should',
    ({ entry }) => {
      expect(entry.title.trim()).not.toBe('');
      expect(entry.questions.length).toBeGreaterThanOrEqual(3);
      expect(entry.keywords.length).toBeGreaterThanOrEqual(3);
      expect(entry.answer).toMatch(/^\*\*[^*\n]+\*\*\n\n/u); // opens with a bold heading line
      expect(entry.answer.length).toBeGreaterThan(150);
      expect(entry.answer).not.toMatch(DOCTOR_CLAIM);
      // The m flag lets $ match at each line end, so trailing spaces are caught on any line, not
      // just at the end of the answer.
      expect(entry.answer).not.toMatch(/\n{3,}|[ \t]+$/mu);
      const paragraphs = entry.answer.trim().split(/\n\n/u);
      // Only entries that carry the flag must end by naming a doctor, hospital or 120; for the
      // others the last paragraph is free.
      if (entry.pointsToDoctor) expect(paragraphs.at(-1)).toMatch(DOCTOR_POINTER);
    },
  );

  it.each(Object.entries(fixedTexts).map(([name, text]) => ({ name, text })))(
    'the $name claims no doctor and points to 120',
    ({ text }) => {
      expect(text).not.toMatch(DOCTOR_CLAIM);
      expect(text).toContain('120');
    },
  );

  it('finds every entry by each of its own questions', () => {
    const retriever = new KnowledgeRetriever(KNOWLEDGE_BASE);
    // Collects the misses instead of stopping at the first, so one run shows each question that
    // went astray and the entry that took it.
    const misses = KNOWLEDGE_BASE.flatMap((entry) =>
      entry.questions
        .filter((question) => retriever.find(question).entry?.id !== entry.id)
        .map((question) => `${entry.id}: ${question} → ${retriever.find(question).entry?.id}`),
    );
    expect(misses).toEqual([]);
  });
});
