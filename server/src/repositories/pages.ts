// Pages of a user's rows, read for a user id or with the login that asks for them.
import { sql, type SelectQueryBuilder } from 'kysely';
import type { Db, FastReads } from '../plugins/db';
import { findLiveToken, liveToken } from './accounts';
import type { Database } from './schema';

/** The user of the login that a page read with it is for (see {@link pageWithLogin}). */
export const loginUser = sql<number>`(select ${sql.ref('userId')} from login)`;

/** Whose rows a read takes: a user id bound as a parameter, or the user of the login read with it. */
export type Owner = number | typeof loginUser;

/** The owner as a page's query writes it: a parameter's place, or the login's user. */
export const ownerOf = (owner: Owner) => (typeof owner === 'number' ? 0 : owner);

/** The owner's parameters, in its places in the text. */
export const ownerParams = (owner: Owner): number[] => (typeof owner === 'number' ? [owner] : []);

/** A page that can be read with the login that asks for it. */
export interface PageRead<Row> {
  /** The prepared read's key for this shape of page. */
  key: string;
  /** The page's query, of the owner's rows, in its order. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any page of any tables
  query(owner: Owner): SelectQueryBuilder<Database, any, Row>;
  /** The parameters of the query, in the order its text binds them. */
  params(owner: Owner): readonly unknown[];
  /** The query's order, repeated for its rows once they are joined to the login. */
  order: readonly (readonly [column: keyof Row & string, direction: 'asc' | 'desc'])[];
}

/**
 * A {@link PageRead} from its parts. Pages are made per request: the functions come in as they
 * are, rather than as members written here (which the build would name, one call each).
 */
export function pageRead<Row>(
  key: string,
  query: PageRead<Row>['query'],
  params: PageRead<Row>['params'],
  order: PageRead<Row>['order'],
): PageRead<Row> {
  return { key, query, params, order };
}

type LiveToken = NonNullable<Awaited<ReturnType<typeof findLiveToken>>>;

/** A page of one user's rows. */
export function readPage<Row>(
  reads: FastReads,
  page: PageRead<Row>,
  userId: number,
): Promise<Row[]> {
  return reads.all(page.key, () => page.query(userId), page.params(userId));
}

/**
 * A page of the user of a live token, and the token's row; no row and no page when the token is
 * not live. On PostgreSQL both are read in one statement, one round trip instead of two: every
 * row carries the token's user beside a row of the page (an empty page is one row whose page
 * columns are null). SQLite has no trip to save, and its two prepared reads cost less than the
 * join.
 */
export async function pageWithLogin<Row extends { id: unknown }>(
  db: Db,
  reads: FastReads,
  page: PageRead<Row>,
  tokenHash: string,
  now: number,
): Promise<{ login?: LiveToken; rows: Row[] }> {
  if (!reads.overNetwork) {
    const login = await findLiveToken(db, reads, tokenHash, now);
    if (!login) return { rows: [] };
    return { login, rows: await readPage(reads, page, Number(login.userId)) };
  }
  const rows = await reads.all(
    `login_${page.key}`,
    () => {
      // The login's columns (those of `liveToken`) are named apart from every page's.
      let query = db
        .with('login', () => liveToken(db))
        .selectFrom('login')
        .leftJoin(page.query(loginUser).as('page'), (join) => join.onTrue())
        .selectAll();
      for (const [column, direction] of page.order) {
        query = query.orderBy(sql.ref(`page.${column}`), direction);
      }
      return query;
    },
    [tokenHash, now, ...page.params(loginUser)],
  );
  const first = rows[0] as (Row & LiveToken) | undefined;
  if (!first) return { rows: [] };
  const { userId, expiresAt, phone, chatVersion } = first;
  const login = { userId, expiresAt, phone, chatVersion };
  return { login, rows: first.id === null ? [] : (rows as Row[]) };
}
