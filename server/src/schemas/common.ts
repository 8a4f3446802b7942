// Builders shared by the wire schemas. Each builds exactly the JSON schema that the validator and
// the reply writer see, and the TypeScript type that comes from it.
import {
  Type,
  type Static,
  type StringOptions,
  type TObject,
  type TProperties,
  type TSchema,
  type TUnsafe,
} from '@sinclair/typebox';

export { Type, type Static };

export const Text = (maxLength: number, options: StringOptions = {}) =>
  Type.String({ maxLength, ...options });

export const Int = (minimum: number, maximum: number) => Type.Integer({ minimum, maximum });

/** A member that may also be null (one `type` list, which the validator coerces as before). */
export function Nullable(
  kind: 'integer' | 'number',
  range: { minimum?: number; maximum?: number } = {},
): TUnsafe<number | null> {
  return Type.Unsafe<number | null>({ type: [kind, 'null'], ...range });
}

/** One of a few numbers, written as an `enum` (a rejected value reads "…的取值不正确"). */
export function OneOf<const T extends readonly number[]>(
  values: T,
  options: { default?: T[number] } = {},
): TUnsafe<T[number]> {
  return Type.Unsafe<T[number]>({ type: 'integer', enum: [...values], ...options });
}

/** One of several JSON types, written as one `type` list: no member is coerced that already fits. */
export function EitherOf<T>(types: string[], options: Record<string, unknown> = {}): TUnsafe<T> {
  return Type.Unsafe<T>({ type: types, ...options });
}

/**
 * An object whose members with a `default` may be left out on the wire: the validator fills them
 * in before the handler runs, so in the handler's type they are always there.
 */
export function WithDefaults<T extends TProperties>(properties: T): TObject<T> {
  const schema = Type.Object(properties);
  const required = ((schema.required ?? []) as string[]).filter(
    (key) => !('default' in (properties[key] as TSchema)),
  );
  return { ...schema, required } as TObject<T>;
}

/** The envelope of every reply: `{ code, msg, data }`. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.String(), msg: Type.String(), data });

/** The reply of a call whose caller needs nothing but success. */
export const NoData = Envelope(Type.Null());

/** A page of a paged list: its items, the number in all, and which page of what size it is. */
export const PageOf = <T extends TSchema>(item: T) =>
  Type.Object({
    list: Type.Array(item),
    total: Type.Integer(),
    pageNum: Type.Integer(),
    pageSize: Type.Integer(),
  });

export const PageQuery = (defaultSize: number, maxSize = 100) => ({
  pageNum: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: maxSize, default: defaultSize }),
});
