import type { AiProvider } from './types';

export type { AiProvider, AnswerRequest, ChatTurn } from './types';

/** Settings of the AI provider, read once by config.ts from the environment. */
export interface AiSettings {
  /** "builtin" (offline knowledge base, the default) or "openai" (any OpenAI-compatible endpoint). */
  provider: 'builtin' | 'openai';
  /** AI_BASE_URL, such as "https://host/v1". */
  baseUrl: string;
  /** AI_API_KEY; never logged. */
  apiKey: string;
  /** AI_MODEL. */
  model: string;
  /** AI_TIMEOUT_MS: the longest wait for the upstream's first byte. */
  timeoutMs: number;
}

const PLACEHOLDER_ANSWER =
  '您好，我是 Velistra 健康助手。我可以为您讲解支架术后的用药、复查、饮食与运动等常识。' +
  '如有胸痛、胸闷等不适，请立即拨打 120 或尽快就医；具体治疗请遵医嘱。';

/** Builds the configured provider. */
export function createAiProvider(_settings: AiSettings): AiProvider {
  return {
    name: 'builtin',
    async *answer({ signal }) {
      for (const piece of PLACEHOLDER_ANSWER.match(/.{1,8}/gsu) ?? []) {
        if (signal.aborted) return;
        yield piece;
      }
    },
  };
}
