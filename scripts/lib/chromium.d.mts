/**
 * Types for the browser lookup: the finders may return undefined, while ensureChromium rejects.
 */
export function findChromium(): string | undefined;
export function ensureChromium(): Promise<string>;
export function findOnPath(name: string): string | undefined;
