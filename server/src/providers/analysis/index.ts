import type { AnalysisProvider } from './types';

export type { AnalysisProvider, AnalysisResult, AnalysedEntry, ReportImage } from './types';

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

/** Builds the configured provider. */
export function createAnalysisProvider(_settings: AnalysisSettings): AnalysisProvider {
  return {
    name: 'builtin',
    async analyse() {
      // Reads nothing yet: one empty outpatient entry, so the patient can fill in the report.
      return {
        patientInfo: {},
        reports: [{ reportCategory: 'OUTPATIENT', reportType: 'OUTPATIENT', outpatientReport: {} }],
        medicationReminders: [],
        followUpReminders: [],
      };
    },
  };
}
