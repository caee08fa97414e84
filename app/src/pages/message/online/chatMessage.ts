/** A message of "online/list", oldest first; one appended after a send has no `addtime`. */
export interface ChatMessage {
  uid: number | string;
  touid?: number | string;
  content: string;
  addtime?: string;
}

/** A common phrase of "problem/words". */
export interface Phrase {
  id: number;
  remark: string;
}

/** The anchor of the message at `position` in the conversation. */
export const anchor = (position: number) => `AM${position}`;

/** Ids travel as numbers in replies and as text in addresses. */
export const sameUser = (a: unknown, b: unknown) => a !== '' && a !== undefined && String(a) === String(b);
