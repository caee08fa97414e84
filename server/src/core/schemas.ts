import { Type, type Static, type TSchema } from 'typebox';

/**
 * The building blocks of every route schema. Query values arrive as text and are coerced, so
 * "Infinity" or "1e309" would pass an unbounded number; every number here has bounds, which
 * coercion cannot get around. Database ids stay inside a signed 32-bit integer, the widest
 * `integer` column PostgreSQL has.
 */
export const MAX_ID = 2_147_483_647;

/** A row id written as text (a command's word, a multipart field): its digits alone, 1..MAX_ID; else null. */
export const idFromText = (text: string | undefined): number | null =>
  text !== undefined && /^\d{1,10}$/.test(text) && Number(text) >= 1 && Number(text) <= MAX_ID ? Number(text) : null;

/** A row id: 1..2^31−1. */
export const Id = (options: { description?: string } = {}) => Type.Integer({ minimum: 1, maximum: MAX_ID, ...options });

/** A bounded whole number. */
export const Int = (minimum: number, maximum: number, options: { default?: number; description?: string; examples?: number[] } = {}) =>
  Type.Integer({ minimum, maximum, ...options });

/** A bounded number that may have decimals (never Infinity or NaN). */
export const Num = (minimum: number, maximum: number) => Type.Number({ minimum, maximum });

/**
 * Control characters other than newline and tab have no place in what a person types, and a
 * NUL byte is refused by PostgreSQL's text type. Nor has half of a surrogate pair: SQLite would
 * store it as invalid UTF-8, PostgreSQL as a replacement character. The pattern is matched with
 * the unicode flag, so a whole pair (an emoji) is one code point outside the range.
 */
export const PLAIN_TEXT = '^[^\\u0000-\\u0008\\u000B-\\u001F\\u007F\\uD800-\\uDFFF]*$';

/** Text a person typed, at most `maxLength` characters. */
export const Text = (maxLength: number, options: { minLength?: number; default?: string } = {}) =>
  Type.String({ maxLength, pattern: PLAIN_TEXT, ...options });

/**
 * One of the listed texts; list '' among them where the form allows leaving it unset. An `enum`
 * rather than a union of literals, so a refusal names the field ("取值无效").
 */
export const Choice = <const T extends readonly string[]>(values: T) => Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });

/**
 * A stored picture path under the site root, or empty. Not "//host/…": a browser reads that as
 * another site, and the console would load an applicant's licence from the applicant's server.
 */
export const Picture = () => Type.String({ maxLength: 300, pattern: '^(/(?!/)[^\\s"\'<>\\\\]*)?$' });

/** The `page` parameter every paged path takes. */
export const Page = () => Int(1, 100_000, { default: 1 });

/**
 * A schema that also takes null. Written as `nullable` rather than a union with null, which the
 * reply serialiser would have to try branch by branch on every call.
 */
export const Nullable = <T extends TSchema>(schema: T) => Type.Unsafe<Static<T> | null>({ ...schema, nullable: true });

/**
 * The reply every path sends: code 1 is success; `data` is what the page reads, null on most
 * refusals. Only the declared fields of `data` are ever sent.
 */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data: Nullable(data) });

/** A page of a list, as `paginate()` returns it. */
export const PageOf = <T extends TSchema>(row: T) =>
  Type.Object({ data: Type.Array(row), last_page: Type.Integer(), total: Type.Integer() });

/** The `uid` a page sends with its own calls; the access rule holds it to the session. */
export const Uid = () => Type.Optional(Id());

/** A reply whose `data` is always null. */
export const NoData = () => Envelope(Type.Null());

/**
 * The replies of a path that answers in plain text (an upload's stored path): its refusals are
 * text too, or the access layer's envelope before the handler runs, so they are declared open
 * and the envelope is not turned into text.
 */
export const PlainTextReplies = () => ({ 200: Type.String(), '4xx': Type.Any(), '5xx': Type.Any() });
