import { createBuiltinProvider } from './builtin';
import { createTaskQueue } from './queue';
import type { AnalysisProvider } from './types';
import { createOpenAiVisionProvider } from './vision/openai';

export type { AnalysisProvider, AnalysisResult, AnalysedEntry, ReportImage } from './types';
export { AnalysisError } from './errors';
export type { AnalysisErrorCode } from './errors';

/** Settings of the report analysis provider, read once by config.ts from the environment. */
export interface AnalysisSettings {
  /** "builtin" (embedded Chinese OCR, the default) or "openai" (a vision-capable OpenAI-compatible model). */
  provider: 'builtin' | 'openai';
  /** ANALYSIS_CONCURRENCY: analyses run at once (1 by default); the next wait in a queue. */
  concurrency: number;
  /** ANALYSIS_BASE_URL / ANALYSIS_API_KEY / ANALYSIS_MODEL for the "openai" provider. */
  baseUrl: string;
  apiKey: string;
  model: string;
  timeoutMs: number;
}

/**
 * Builds the configured provider. Analyses beyond `concurrency` wait in arrival order (OCR takes
 * all cores and hundreds of MB per image); one whose caller gives up while waiting never runs.
 */
export function createAnalysisProvider(settings: AnalysisSettings): AnalysisProvider {
  const inner =
    settings.provider === 'openai'
      ? createOpenAiVisionProvider(settings)
      : createBuiltinProvider({ concurrency: settings.concurrency });
  const queue = createTaskQueue(settings.concurrency);
  return {
    name: inner.name,
    analyse: (images, signal) => queue.run(() => inner.analyse(images, signal), signal),
  };
}
