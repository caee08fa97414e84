/** The body of every reply: code 1 is success, anything else a refusal the page shows as msg. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: 1, msg, data };
}

/** A refusal; `data` is null unless the page reads something from a refusal too. */
export function fail<T = null>(msg: string, data?: T): Envelope<T | null> {
  return { code: 0, msg, data: data ?? null };
}

/** Thrown where a rule refuses the call with an HTTP status of its own (403, 404, 429). */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const forbidden = () => new HttpError(403, '无权限');
export const notFound = (what = '记录') => new HttpError(404, `${what}不存在`);
