import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';

/**
 * A connection that was gone before or as the statement reached the database: a restart, a
 * failover, an idle connection ended by the database (`pg_terminate_backend`) or a proxy.
 */
export function isBrokenConnection(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    // 08: connection exceptions; 57P01-03: the server shut down or is not yet accepting.
    if (code.startsWith('08') || /^57P0[1-3]$/.test(code)) return true;
    if (code === 'ECONNRESET' || code === 'EPIPE') return true;
  }
  return (
    typeof message === 'string' &&
    /^(?:Connection terminated|Client has encountered a connection error)/.test(message)
  );
}

type Query = (text: string, values?: unknown[]) => Promise<pg.QueryResult>;

/**
 * How often a first statement is sent: once, and again on each broken connection that the pool
 * hands out (after a restart every idle one is), until it opens a new one.
 */
const triesOf = (pool: pg.Pool) => (pool.options.max ?? 10) + 1;

/**
 * The pool as Kysely takes it, made to outlive the database dropping connections:
 * - the first statement of each checkout (a lone statement, or a transaction's `begin`) is sent
 *   again on another connection when its connection turns out to be broken: it never ran, so a
 *   request that meets a connection that the database or the network has ended still succeeds;
 * - a checked-out connection that the database ends is reported to `onError` rather than
 *   thrown: unheard, its error event would end the process.
 */
export function resilientPool(pool: pg.Pool, onError: (error: Error) => void): PostgresPool {
  // The pool takes its own error listener off as it hands a connection out, so ours goes on in
  // the same tick, inside its callback. Awaiting the promise form leaves a gap: an error read
  // from the same packet (the database ending this very connection) would end the process.
  const checkout = () =>
    new Promise<pg.PoolClient>((resolve, reject) => {
      pool.connect((error, client) => {
        if (error || !client) {
          reject(error ?? new Error('no connection'));
          return;
        }
        client.on('error', onError);
        resolve(client);
      });
    });
  const giveBack = (client: pg.PoolClient, destroy?: boolean) => {
    client.removeListener('error', onError);
    client.release(destroy);
  };
  return {
    async connect(): Promise<PostgresPoolClient> {
      let client = await checkout();
      let first = true;
      const firstStatement = async (text: string, values: unknown[] | undefined) => {
        for (let tries = 1; ; tries++) {
          try {
            return await (client.query as Query)(text, values);
          } catch (error) {
            if (!isBrokenConnection(error) || tries >= triesOf(pool)) throw error;
            giveBack(client, true);
            client = await checkout();
          }
        }
      };
      const wrapper = {
        query(...args: unknown[]) {
          if (first && typeof args[0] === 'string') {
            first = false;
            return firstStatement(args[0], args[1] as unknown[] | undefined);
          }
          first = false;
          return (client.query as (...a: unknown[]) => unknown)(...args);
        },
        release(destroy?: boolean) {
          giveBack(client, destroy);
        },
      };
      return wrapper as PostgresPoolClient;
    },
    end: () => pool.end(),
  };
}

/** `pool.query`, sent again on another connection while the one it met was broken. */
export async function queryResilient<R extends pg.QueryResultRow>(
  pool: pg.Pool,
  config: pg.QueryConfig,
): Promise<pg.QueryResult<R>> {
  for (let tries = 1; ; tries++) {
    try {
      return await pool.query<R>(config);
    } catch (error) {
      if (!isBrokenConnection(error) || tries >= triesOf(pool)) throw error;
    }
  }
}
