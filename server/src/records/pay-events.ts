import type { Db } from '../db/connection.js';
import type { Trx } from '../db/atomically.js';

export type PayOutcome = 'paid' | 'already' | 'refund_due' | 'mismatch' | 'unknown_order' | 'pending';

export interface PayEvent {
  eventId: string;
  outTradeNo: string;
  transactionId: string;
  tradeState: string;
  amountFen: number;
  outcome: PayOutcome;
  detail?: string;
}

/**
 * Records a verified payment result once. False when a result with that id was recorded
 * before (a replayed notification): the caller then changes nothing.
 */
export async function recordPayEvent(db: Db | Trx, event: PayEvent): Promise<boolean> {
  const result = await db
      .insertInto('pay_events')
      .values({
        event_id: event.eventId,
        out_trade_no: event.outTradeNo,
        transaction_id: event.transactionId,
        trade_state: event.tradeState,
        amount_fen: event.amountFen,
        outcome: event.outcome,
        detail: event.detail ?? '',
        created_at: Date.now(),
      })
      // A conflict, not an error: inside a PostgreSQL transaction an error would end it.
      .onConflict((oc) => oc.column('event_id').doNothing())
      .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}
