import type { FastifyRequest } from 'fastify';

/** The parameters through which a caller names themself. */
export const OWNER_PARAMS = ['uid', 'company_uid'] as const;
export type OwnerParam = (typeof OWNER_PARAMS)[number];

/** Values that say "nobody" rather than a user: the signed-out app sends these. */
export const isUnset = (v: unknown) => v === undefined || v === null || v === '' || v === 0 || v === '0';

/**
 * Reading a call's parameters where the access layer needs them: in the address path, the
 * query or the body, by a dotted path (`oa_id`, `form.oa_id`, `oa_id.value` for a multipart
 * field attached to the body). The access layer reads them after validation, so what it sees
 * is what the handler sees.
 */

type Bag = Record<string, unknown>;

const isBag = (v: unknown): v is Bag => typeof v === 'object' && v !== null && !Array.isArray(v) && !Buffer.isBuffer(v);

/** The parts of a call that carry parameters, in the order a parameter is looked for. */
export function partsOf(request: FastifyRequest): Bag[] {
  return [request.params, request.query, request.body].filter(isBag);
}

/** The value at a dotted path of one part; undefined when any step is missing. */
export function valueAt(part: Bag, path: string): unknown {
  let here: unknown = part;
  for (const step of path.split('.')) {
    if (!isBag(here) || !Object.hasOwn(here, step)) return undefined;
    here = here[step];
  }
  return here;
}

/** A multipart field attached to the body stands for its (validated) value. */
export const fieldValue = (v: unknown): unknown => (isBag(v) && v.type === 'field' && 'value' in v ? v.value : v);

function sameValue(a: unknown, b: unknown): boolean {
  a = fieldValue(a);
  b = fieldValue(b);
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  if (typeof a === 'object' || typeof b === 'object') return a === b;
  // Query values are text until coerced; "5" in the query and 5 in the body say the same.
  return String(a) === String(b);
}

/**
 * The first top-level parameter given both in the query and in the body with different
 * values. A handler that read one and a check that read the other would disagree on what
 * the call asks for, so such a call is refused whole.
 */
export function conflictingParam(request: FastifyRequest): string | undefined {
  const { query, body } = request;
  if (!isBag(query) || !isBag(body)) return undefined;
  for (const name of Object.keys(query)) {
    if (Object.hasOwn(body, name) && !sameValue(query[name], body[name])) return name;
  }
  return undefined;
}
