// Small JSON-schema builders shared by the routes. Unknown members are ignored (not declared).

export const str = (maxLength: number, extra: Record<string, unknown> = {}) => ({
  type: 'string',
  maxLength,
  ...extra,
});

/**
 * Both bounds are inclusive: int(1, 3) accepts 1, 2 and 3.
 */
export const int = (minimum: number, maximum: number) => ({ type: 'integer', minimum, maximum });

/**
 * pageQuery(20) gives page 1 with 20 rows when the query is empty, and refuses a pageSize of 101.
 * Keep defaultSize between 1 and maxSize.
 */
export const pageQuery = (defaultSize: number, maxSize = 100) => ({
  pageNum: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: maxSize, default: defaultSize },
});

/**
 * Members are optional unless named in required.
 */
export function object(
  properties: Record<string, unknown>,
  required: string[] = [],
): Record<string, unknown> {
  return { type: 'object', properties, required };
}
