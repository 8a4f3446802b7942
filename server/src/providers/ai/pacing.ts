import { setTimeout as sleep } from 'node:timers/promises';

/** How a ready text is let out: a few characters at a time with short pauses, as a model writes. */
export interface Pacing {
  /** Characters (code points) in one piece, at least and at most. */
  minChars: number;
  maxChars: number;
  /** Pause between two pieces, in milliseconds; 0 lets the pieces out as fast as they are read. */
  gapMs: number;
}

/** About 250 characters a second: fast enough not to keep anyone waiting, slow enough to read along. */
export const MODEL_LIKE_PACING: Pacing = { minChars: 2, maxChars: 6, gapMs: 16 };

/**
 * Cuts a text into pieces of varying length. The lengths follow a fixed pseudo-random walk, so the same
 * text is always cut the same way; code points are never split.
 */
export function splitIntoPieces(text: string, minChars: number, maxChars: number): string[] {
  const chars = Array.from(text);
  const span = Math.max(1, maxChars - minChars + 1);
  const pieces: string[] = [];
  let seed = chars.length || 1;
  for (let at = 0; at < chars.length;) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const size = Math.max(1, minChars + (seed % span));
    pieces.push(chars.slice(at, at + size).join(''));
    at += size;
  }
  return pieces;
}

/** Yields the text in pieces; stops quietly, without throwing, once `signal` is aborted. */
export async function* streamText(
  text: string,
  signal: AbortSignal,
  pacing: Pacing = MODEL_LIKE_PACING,
): AsyncGenerator<string> {
  const pieces = splitIntoPieces(text, pacing.minChars, pacing.maxChars);
  for (let i = 0; i < pieces.length; i += 1) {
    if (signal.aborted) return;
    if (i > 0 && pacing.gapMs > 0) {
      try {
        await sleep(pacing.gapMs, undefined, { signal });
      } catch {
        return; // aborted while pausing
      }
    }
    yield pieces[i];
  }
}
