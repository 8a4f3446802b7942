/*
 * Checks how long a silent connection may stay open, and that this limit cannot undercut the time
 * an analysis may take.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';

describe('connection time limits', () => {
  // An analysis limit of 120000 alone yields 150000, 30000 more; an explicit 130000 is kept.
  it.each([
    { env: {}, idleMs: 90000 },
    // An analysis sends nothing until it is done: its connection stays open longer.
    { env: { ANALYSIS_TIMEOUT_MS: '120000' }, idleMs: 150000 },
    { env: { ANALYSIS_TIMEOUT_MS: '120000', IDLE_TIMEOUT_MS: '130000' }, idleMs: 130000 },
  ])('keeps a silent connection open for $idleMs ms with $env', ({ env, idleMs }) => {
    expect(loadConfig(env).timeouts.idleMs).toBe(idleMs);
  });

  it('refuses an idle limit that would cut an analysis off', () => {
    expect(() => loadConfig({ ANALYSIS_TIMEOUT_MS: '120000', IDLE_TIMEOUT_MS: '90000' })).toThrow(
      ConfigError,
    );
  });
});
