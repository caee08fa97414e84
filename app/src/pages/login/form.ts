/** Empty or absent, as the registration checks count it; blanks alone count as empty. */
export function blank(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === '';
}

/** The first field of `checks`, in its order, that is blank: its message, or null. */
export function firstMissing(form: Record<string, unknown>, checks: ReadonlyArray<readonly [string, string]>): string | null {
  const missing = checks.find(([field]) => blank(form[field]));
  return missing ? missing[1] : null;
}

/** The message an accepted or refused registration ends with. */
export function registrationMessage(reply: { code?: number; msg?: string; data?: { status?: number } | null } | undefined): string {
  if (reply?.code !== 1) return reply?.msg ?? '';
  return reply.data?.status === 2 ? '申请已拒绝,如有疑问请联系客服!!' : '自动审核已通过!!';
}

/** A page address with the current selection of a picker; an absent value is no selection. */
export const pickerUrl = (path: string, param: string, value: unknown) =>
  `${path}?${param}=${encodeURIComponent(typeof value === 'string' ? value : '')}`;
