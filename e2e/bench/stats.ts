/** The value below which `p` percent of the samples lie (nearest rank). */
export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1]!;
}

export function median(samples: readonly number[]): number {
  return percentile(samples, 50);
}

export interface Verdict {
  label: string;
  pass: boolean;
  line: string;
}

/** One budget line: "  label   value   PASS (≤ budget)". */
export function verdict(label: string, value: string, pass: boolean, budget: string): Verdict {
  return {
    label,
    pass,
    line: `  ${label.padEnd(38)} ${value.padStart(10)}   ${pass ? 'PASS' : 'FAIL'} (${budget})`,
  };
}
