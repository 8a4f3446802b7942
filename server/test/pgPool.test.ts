import { EventEmitter } from 'node:events';
import type pg from 'pg';
import { describe, expect, it } from 'vitest';
import { resilientPool } from '../src/plugins/pgPool';

/**
 * A pool that hands out a connection as pg's pool does when another one is given back: the
 * callback runs while the packet that freed it is still being read, and that packet also holds
 * the database's "terminating connection" for the connection handed out.
 */
function poolEndingWhatItHandsOut() {
  const client = Object.assign(new EventEmitter(), { release: () => {} });
  const ended = Object.assign(new Error('terminating connection due to administrator command'), {
    code: '57P01',
  });
  const pool = {
    options: { max: 10 },
    connect(callback?: (error: Error | undefined, client: unknown) => void) {
      if (!callback) {
        const handedOut = Promise.resolve(client);
        client.emit('error', ended);
        return handedOut;
      }
      callback(undefined, client);
      client.emit('error', ended);
      return undefined;
    },
  };
  return pool as unknown as pg.Pool;
}

describe('the resilient pool', () => {
  it('hears a connection ended by the database in the tick it is handed out', async () => {
    const heard: Error[] = [];
    const pool = resilientPool(poolEndingWhatItHandsOut(), (error) => heard.push(error));
    await pool.connect();
    expect(heard.map((error) => (error as Error & { code: string }).code)).toEqual(['57P01']);
  });
});
