import { ANTIPLATELET_ENTRIES } from './antiplatelet';
import { CONDITION_ENTRIES } from './conditions';
import { DAILY_ENTRIES } from './daily';
import { FOLLOWUP_ENTRIES } from './followup';
import { LAB_ENTRIES } from './labs';
import { LIFESTYLE_ENTRIES } from './lifestyle';
import { LIPID_ENTRIES } from './lipids';
import { MEDICINE_ENTRIES } from './medicines';
import { PROCEDURE_ENTRIES } from './procedures';
import { SYMPTOM_ENTRIES } from './symptoms';
import type { KnowledgeEntry } from './types';

export { KNOWLEDGE_TOPICS } from './types';
export type { KnowledgeEntry, KnowledgeTopic } from './types';

/** The whole knowledge base of the built-in assistant. */
export const KNOWLEDGE_BASE: readonly KnowledgeEntry[] = [
  ...ANTIPLATELET_ENTRIES,
  ...LIPID_ENTRIES,
  ...MEDICINE_ENTRIES,
  ...SYMPTOM_ENTRIES,
  ...LIFESTYLE_ENTRIES,
  ...DAILY_ENTRIES,
  ...CONDITION_ENTRIES,
  ...FOLLOWUP_ENTRIES,
  ...PROCEDURE_ENTRIES,
  ...LAB_ENTRIES,
];
