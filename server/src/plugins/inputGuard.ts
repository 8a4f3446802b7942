import type { FastifyInstance, FastifySchema } from 'fastify';
import { badRequest } from '../lib/errors';
import { fieldLabel, hasFieldLabel } from './fieldLabels';

/** Far deeper than anything the app sends (a saved report is about six levels deep). */
export const MAX_DEPTH = 32;
/**
 * Control characters other than tab, line feed and carriage return: no text of the app holds
 * them, PostgreSQL refuses NUL outright and the others hide in what a patient reads.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

type Schema = { type?: unknown; properties?: Record<string, Schema>; items?: Schema };

/** The field a message names: the nearest member, from the value up, that has a Chinese name. */
const nameOf = (key: string, parent: string) => (hasFieldLabel(key) ? key : parent);

/**
 * Walks a parsed body or query without recursion (a body may nest thousands of levels): no
 * deeper than {@link MAX_DEPTH}, and no control characters in any text.
 */
function checkValues(root: unknown): void {
  const stack: { value: unknown; field: string; depth: number }[] = [
    { value: root, field: '', depth: 0 },
  ];
  while (stack.length > 0) {
    const { value, field, depth } = stack.pop()!;
    if (typeof value === 'string') {
      if (CONTROL.test(value)) throw badRequest(`${fieldLabel(field)}含有不支持的字符`);
    } else if (typeof value === 'object' && value !== null) {
      if (depth >= MAX_DEPTH) throw badRequest('请求数据层级过深');
      if (Array.isArray(value)) {
        for (const item of value) stack.push({ value: item, field, depth: depth + 1 });
      } else {
        for (const [key, item] of Object.entries(value)) {
          stack.push({ value: item, field: nameOf(key, field), depth: depth + 1 });
        }
      }
    }
  }
}

/**
 * {@link checkValues} of a query or a path's parameters, which are all texts at the top level as
 * a rule: checked without a walk. Anything else is walked.
 */
function checkFlat(values: unknown): void {
  if (typeof values !== 'object' || values === null) return;
  const record = values as Record<string, unknown>;
  for (const key in record) {
    if (typeof record[key] !== 'string') {
      checkValues(values);
      return;
    }
  }
  for (const key in record) {
    if (CONTROL.test(record[key] as string)) {
      throw badRequest(`${fieldLabel(nameOf(key, ''))}含有不支持的字符`);
    }
  }
}

/**
 * A number or a yes/no where the schema asks for a text is refused, rather than stored as "12"
 * or "true" by the validator's coercion (which a query, all texts, needs the other way round).
 */
function checkTexts(schema: Schema | undefined, value: unknown, field: string): void {
  if (!schema || value === undefined || value === null) return;
  if (schema.type === 'string') {
    if (typeof value === 'number' || typeof value === 'boolean') {
      throw badRequest(`${fieldLabel(field)}格式不正确`);
    }
  } else if (schema.properties && typeof value === 'object' && !Array.isArray(value)) {
    for (const [key, member] of Object.entries(schema.properties)) {
      checkTexts(member, (value as Record<string, unknown>)[key], nameOf(key, field));
    }
  } else if (schema.items && Array.isArray(value)) {
    for (const item of value) checkTexts(schema.items, item, field);
  }
}

/** Checks every request's body, query and path before its schema does. */
export function registerInputGuard(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    try {
      if (request.body !== undefined && request.body !== null) {
        checkValues(request.body);
        const schema = request.routeOptions.schema as FastifySchema | undefined;
        checkTexts(schema?.body as Schema | undefined, request.body, '');
      }
      checkFlat(request.query);
      checkFlat(request.params);
      done();
    } catch (error) {
      done(error as Error);
    }
  });
}
