/*
 * Turns a route's schemas into concrete Fastify inject calls, valid and hostile. A sample is built
 * recursively from each part's schema, the caller may then overwrite single fields with real ids,
 * and the hostile variants are derived from that finished sample, so its ids survive in every
 * field a variant leaves alone. callOf is the last step: it renders the three bags into a URL,
 * headers and JSON payload. Values that JSON.stringify cannot produce travel beside the bags as
 * raw text. The multipart forms depend on no route and bring their own headers and payload.
 */
import type { InjectOptions } from 'fastify';
import type { RouteEntry } from '../src/core/auth.js';

/**
 * Inputs derived from a route's own schema: a valid call (what each field's schema takes
 * first: its example, constant, first choice, default, or the smallest value in bounds) and
 * the places a field can be replaced by something hostile. A field whose valid value cannot
 * be guessed names one in its schema's `examples`.
 */

export interface SchemaNode {
  type?: string | string[];
  properties?: Record<string, SchemaNode>;
  items?: SchemaNode;
  anyOf?: SchemaNode[];
  oneOf?: SchemaNode[];
  enum?: unknown[];
  const?: unknown;
  default?: unknown;
  examples?: unknown[];
  minimum?: number;
  maximum?: number;
  exclusiveMinimum?: number;
  minLength?: number;
  minItems?: number;
  pattern?: string;
}

export type Part = 'params' | 'query' | 'body';
export type Bag = Record<string, unknown>;

/**
 * Fastify accepts the query schema under `querystring` or `query`, and both end up as `query`
 * here. A part without a schema stays undefined, which sampleCall turns into an empty bag and
 * partDeclaring treats as declaring nothing.
 */
export function partSchemas(route: RouteEntry): Partial<Record<Part, SchemaNode>> {
  const schema = (route.schema ?? {}) as Record<string, SchemaNode | undefined>;
  return { params: schema.params, query: schema.querystring ?? schema.query, body: schema.body };
}

/**
 * Tries a few fixed shapes in order and takes the first that fits both pattern and minLength. For
 * `^[0-9]+$` with minLength 3, 'aaa' fails and '111' is taken. If none fits, the letters are
 * returned anyway, so such a field needs an entry in `examples`.
 */
function sampleText(node: SchemaNode): string {
  const n = Math.max(node.minLength ?? 0, 1);
  const candidates = ['a'.repeat(n), '1'.repeat(n), '', `/${'a'.repeat(n)}`, 'a1'.repeat(n)];
  if (!node.pattern) return candidates[0];
  const pattern = new RegExp(node.pattern, 'u');
  return candidates.find((c) => pattern.test(c) && c.length >= (node.minLength ?? 0)) ?? candidates[0];
}

export function sampleOf(node: SchemaNode): unknown {
  if (node.examples?.length) return node.examples[0];
  // Tested by presence rather than by value, so a const of null or false is still used.
  if ('const' in node) return node.const;
  if (node.enum?.length) return node.enum[0];
  if (node.default !== undefined) return node.default;
  const union = node.anyOf ?? node.oneOf;
  // Only the first branch of a union is ever sampled, and a type list likewise counts as its first
  // entry.
  if (union?.length) return sampleOf(union[0]);
  const type = Array.isArray(node.type) ? node.type[0] : node.type;
  switch (type) {
    case 'object':
      // Optional properties are filled in too, which is what lets the hostile variants reach them
      // later.
      return Object.fromEntries(Object.entries(node.properties ?? {}).map(([k, v]) => [k, sampleOf(v)]));
    case 'integer':
    case 'number': {
      // An exclusive minimum of 4 gives 5. The next line lifts anything below 1 to 1 and then
      // applies the maximum, so minimum 0 gives 1, while minimum 0 with maximum 0 gives 0.
      const least = node.minimum ?? (node.exclusiveMinimum !== undefined ? node.exclusiveMinimum + 1 : 1);
      return Math.min(Math.max(least, 1), node.maximum ?? Number.MAX_SAFE_INTEGER);
    }
    case 'string':
      return sampleText(node);
    case 'boolean':
      return true;
    case 'array':
      return Array.from({ length: node.minItems ?? 0 }, () => sampleOf(node.items ?? {}));
    default:
      return null;
  }
}

/** A valid value for every part the route declares. */
export function sampleCall(route: RouteEntry): Record<Part, Bag> {
  const schemas = partSchemas(route);
  const of = (part: Part) => (schemas[part] ? (sampleOf(schemas[part]) as Bag) : {});
  return { params: of('params'), query: of('query'), body: of('body') };
}

/** The part whose schema declares a dotted path, if any. */
export function partDeclaring(route: RouteEntry, path: string): Part | undefined {
  const schemas = partSchemas(route);
  // The first match wins in the order params, query, body, so a name declared in two parts is
  // reported only for the earlier one.
  return (['params', 'query', 'body'] as Part[]).find((part) => {
    let node = schemas[part];
    // `form.oa_id` is followed as properties.form.properties.oa_id. A missing step leaves node
    // undefined for the rest of the walk. Only `properties` is followed, so fields inside unions
    // or array items are not found.
    for (const step of path.split('.')) node = node?.properties?.[step];
    return node !== undefined;
  });
}

/**
 * Changes the bag in place, so callers that must keep the original clone it first.
 */
export function setAt(bag: Bag, path: string, value: unknown): void {
  const steps = path.split('.');
  let here = bag;
  for (const step of steps.slice(0, -1)) {
    // A missing, null or scalar step is replaced by an empty object: setting `form.oa_id` to 7 on
    // {form: null} gives {form: {oa_id: 7}}.
    if (typeof here[step] !== 'object' || here[step] === null) here[step] = {};
    here = here[step] as Bag;
  }
  here[steps[steps.length - 1]] = value;
}

const queryText = (query: Bag) => {
  const search = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) {
    // An array becomes a repeated key, so ['1', '2'] is sent as `k=1&k=2`.
    for (const item of Array.isArray(v) ? v : [v]) {
      if (item !== undefined) search.append(k, typeof item === 'object' ? JSON.stringify(item) : String(item));
    }
  }
  const text = search.toString();
  return text ? `?${text}` : '';
};

// As the app's request sends them: every method but GET carries its parameters as a JSON body.
const hasBody = (method: string) => !['GET', 'HEAD', 'OPTIONS'].includes(method);

/** An inject call for a route with the given parts; `rawBody` is sent as JSON text when given. */
export function callOf(route: RouteEntry, call: Record<Part, Bag>, headers: Record<string, string>, rawBody?: string): InjectOptions {
  // Encoding keeps a value such as `%` or one with a slash inside its own path segment. Only null
  // or undefined falls back to '1'; an empty string stays empty, and an array is joined, so ['1',
  // '2'] becomes `1%2C2`.
  const url = route.url.replace(/:([A-Za-z0-9_]+)/g, (_m, name: string) => encodeURIComponent(String(call.params[name] ?? '1')));
  const options: InjectOptions = { method: route.method as InjectOptions['method'], url: url + queryText(call.query), headers: { ...headers } };
  if (hasBody(route.method)) {
    // For GET, HEAD and OPTIONS neither rawBody nor call.body is sent.
    options.payload = rawBody ?? JSON.stringify(call.body);
    options.headers = { ...options.headers, 'content-type': 'application/json' };
  }
  return options;
}

export const bodyTaking = (route: RouteEntry) => hasBody(route.method);

const clone = (call: Record<Part, Bag>): Record<Part, Bag> => structuredClone(call);

const MB_TEXT = 'x'.repeat(1_000_000);

/** Hostile values for one field of a JSON body, as JSON text. */
export const BODY_VALUES: [string, string][] = [
  ['true', 'true'],
  ['text', '"abc"'],
  ['a nested object', '{"a":{"b":{"c":{"d":[{}]}}}}'],
  ['an array', '[1,"a",{},[]]'],
  ['null', 'null'],
  ['-1', '-1'],
  ['0', '0'],
  ['1.5', '1.5'],
  ['2^31', '2147483648'],
  ['1e309', '1e309'],
  ['-1e309', '-1e309'],
  ['"Infinity"', '"Infinity"'],
  ['"-Infinity"', '"-Infinity"'],
  ['"1e309"', '"1e309"'],
  ['"NaN"', '"NaN"'],
  ['a NUL byte', '"a\\u0000b"'],
  ['control characters', '"\\u001b[2J\\u0007"'],
  ['%', '"%"'],
  ['_', '"_"'],
  ['%_%', '"%_%\\\\"'],
  ['a 1 MB string', JSON.stringify(MB_TEXT)],
  ['__proto__ inside', '{"__proto__":{"polluted":1}}'],
  ['constructor inside', '{"constructor":{"prototype":{"polluted":1}}}'],
];

/** Hostile values for one query or path field, as text. */
export const TEXT_VALUES: [string, string][] = [
  ['true', 'true'],
  ['JSON text', '{"a":1}'],
  ['-1', '-1'],
  ['0', '0'],
  ['1.5', '1.5'],
  ['2^31', '2147483648'],
  ['1e309', '1e309'],
  ['Infinity', 'Infinity'],
  ['-Infinity', '-Infinity'],
  ['NaN', 'NaN'],
  ['empty', ''],
  ['a NUL byte', 'a\u0000b'],
  ['%', '%'],
  ['_', '_'],
  ['a 1 MB string', MB_TEXT],
];

export interface Variant {
  name: string;
  call: Record<Part, Bag>;
  /**
   * When set, it is sent in place of call.body, and call then supplies only the path and query.
   */
  rawBody?: string;
}

/**
 * Lists dotted paths in the form setAt takes: {form: {oa_id: 1}, ids: []} gives `form.oa_id` and
 * `ids`. Arrays count as leaves, and an empty object yields no path.
 */
function leafPaths(bag: Bag, prefix = ''): string[] {
  return Object.entries(bag).flatMap(([key, value]) =>
    typeof value === 'object' && value !== null && !Array.isArray(value) ? leafPaths(value as Bag, `${prefix}${key}.`) : [`${prefix}${key}`],
  );
}

/** The sample call with one field replaced, for every declared field and hostile value. */
export function hostileVariants(route: RouteEntry, sample: Record<Part, Bag>): Variant[] {
  const out: Variant[] = [];
  for (const part of ['params', 'query'] as const) {
    for (const field of Object.keys(sample[part])) {
      for (const [name, value] of TEXT_VALUES) {
        // Each variant gets its own copy, so a hostile value never carries over into the next one.
        const call = clone(sample);
        call[part][field] = value;
        out.push({ name: `${part} ${field} = ${name}`, call });
      }
      const call = clone(sample);
      call[part][field] = ['1', '2'];
      out.push({ name: `${part} ${field} given twice`, call });
    }
  }
  for (const key of ['__proto__', 'constructor', 'prototype']) {
    const call = clone(sample);
    call.query[key] = '1';
    out.push({ name: `query key ${key}`, call });
  }
  if (!bodyTaking(route)) return out;
  // Every field of the body, nested ones included (`form.oa_id`), and one it does not declare.
  const HOLE = '__matrix_hole__';
  // Puts a marker string at the path, serialises, then swaps the quoted marker for the raw text.
  // With `1e309` at `form.oa_id` the result is {"form":{"oa_id":1e309}}; passing the number
  // through JSON.stringify would have sent null, since it overflows to Infinity. The raw text is a
  // replacement string, in which `$` sequences have a special meaning.
  const bodyWith = (path: string, raw: string) => {
    const body = structuredClone(sample.body);
    setAt(body, path, HOLE);
    return JSON.stringify(body).replace(JSON.stringify(HOLE), raw);
  };
  for (const path of [...leafPaths(sample.body), 'extra']) {
    for (const [name, value] of BODY_VALUES) out.push({ name: `body ${path} = ${name}`, call: sample, rawBody: bodyWith(path, value) });
  }
  // These replace the whole body instead of one field, including text that does not parse at all.
  for (const [name, raw] of [
    ['a body that is a list', '[1,2]'],
    ['a body that is text', '"abc"'],
    ['a body that is null', 'null'],
    ['a body that is no JSON', '{"a":'],
    ['a body with __proto__', '{"__proto__":{"polluted":1}}'],
    ['a body with constructor', '{"constructor":{"prototype":{"polluted":1}}}'],
    ['a body over 1 MB', JSON.stringify({ a: MB_TEXT + MB_TEXT })],
  ]) {
    out.push({ name, call: sample, rawBody: raw });
  }
  return out;
}

/** Hostile multipart forms, sent to every path that takes a body. */
export function multipartVariants(): { name: string; headers: Record<string, string>; payload: Buffer }[] {
  // The header and every delimiter must use this same string, and no field or file content may
  // contain it.
  const boundary = 'matrixboundary';
  const type = { 'content-type': `multipart/form-data; boundary=${boundary}` };
  const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // Works on Buffers because bytes such as 0xff would be re-encoded as two bytes each if joined as
  // UTF-8 text.
  const file = (name: string, bytes: Buffer, filename = 'a.jpg') =>
    Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: image/jpeg\r\n\r\n`),
      bytes,
      Buffer.from('\r\n'),
    ]);
  // Kept apart from the parts so that a form can be only this closing delimiter, or lack it and
  // end in the middle of a header.
  const end = Buffer.from(`--${boundary}--\r\n`);
  // The security matrix prefixes these names with `multipart: ` and compares them with its
  // OPEN_ELSEWHERE entries, so a renamed form must be renamed there as well.
  return [
    { name: 'an empty form', headers: type, payload: end },
    { name: 'a form cut short', headers: type, payload: Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="img"`) },
    { name: 'no boundary', headers: { 'content-type': 'multipart/form-data' }, payload: end },
    { name: 'a text field where a file goes', headers: type, payload: Buffer.concat([Buffer.from(field('img', 'abc')), end]) },
    { name: 'a file of junk', headers: type, payload: Buffer.concat([file('img', Buffer.from('not a picture')), end]) },
    { name: 'a JPEG header then HTML', headers: type, payload: Buffer.concat([file('img', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<html>')])), end]) },
    { name: 'a file with a NUL in its name', headers: type, payload: Buffer.concat([file('img', Buffer.from([0xff, 0xd8, 0xff]), 'a\u0000.jpg'), end]) },
    { name: 'fields __proto__ and constructor', headers: type, payload: Buffer.concat([Buffer.from(field('__proto__', '1') + field('constructor', '1')), end]) },
    { name: 'two files', headers: type, payload: Buffer.concat([file('img', Buffer.from('a')), file('img', Buffer.from('b')), end]) },
  ];
}
