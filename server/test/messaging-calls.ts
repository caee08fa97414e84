import type { TestContext } from './helpers.js';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Calls a messaging path as `who` (the query for GET, a JSON body otherwise). */
export async function callAs(t: TestContext, who: { headers: { authorization: string } } | null, method: Method, path: string, params: Record<string, unknown> = {}) {
  const headers = who?.headers ?? t.anon;
  const res =
    method === 'GET'
      ? await t.app.inject({ method, url: `/api/${path}`, query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), headers })
      : await t.app.inject({ method, url: `/api/${path}`, payload: params, headers });
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: unknown; v?: number } };
}
