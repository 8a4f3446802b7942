import type { AiProvider } from './types';
import { createBuiltinProvider } from './builtin';
import { createOpenAiProvider } from './openai';
import { withSafetyCheck } from './safety';

export type { AiProvider, Answer, AnswerRequest, ChatTurn } from './types';
export { AiProviderError, type AiFailure } from './errors';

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

/** Builds the configured provider, behind the emergency check that answers first whatever the provider. */
export function createAiProvider(settings: AiSettings): AiProvider {
  const provider =
    settings.provider === 'openai'
      ? createOpenAiProvider({
          baseUrl: settings.baseUrl,
          apiKey: settings.apiKey,
          model: settings.model,
          timeoutMs: settings.timeoutMs,
        })
      : createBuiltinProvider();
  return withSafetyCheck(provider);
}
