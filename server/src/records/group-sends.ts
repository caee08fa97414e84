import type { Trx } from '../db/atomically.js';
import type { UserScope } from './scope.js';

export interface NewGroupSend {
  purchase_id: number;
  job: string;
  city: string;
  exp: string;
  message: string;
  asked: number;
  reached: number;
}

/** The record of one of the caller's group sends; returns its id. */
export async function insertGroupSend(trx: Trx, scope: UserScope, send: NewGroupSend, now: number): Promise<number> {
  const { id } = await trx
    .insertInto('group_sends')
    .values({ ...send, company_uid: scope, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
