import { pipeline, Readable } from 'node:stream';
import { stringify } from 'csv-stringify';
import { sql } from 'kysely';
import type { Db } from '../../db/connection.js';
import type { StoreSeat } from '../../records/scope.js';
import { formatFen } from '../../core/money.js';
import type { Period } from '../../core/china-time.js';
import { sharesOfEach, CARD, GOODS_SALE, RECHARGE } from '../../records/shares.js';
import { chinaTimeText } from '../../core/china-time.js';

/**
 * The store's CSV exports. Rows are read in keyset batches (newest first, by time and id) and
 * written as they come, so an export of a large store never holds it in memory. Spreadsheets
 * read UTF-8 only with a BOM, and rows end in CRLF; a cell that a spreadsheet would take for a
 * formula gets a leading apostrophe.
 */

export const BATCH = 500;

type Row = (string | number)[];

export function csv(header: string[], rows: AsyncIterable<Row>): Readable {
  const out = stringify({ bom: true, record_delimiter: 'windows', escape_formulas: true });
  async function* records(): AsyncGenerator<string[]> {
    yield header;
    // Numbers as text too: a negative one gets the apostrophe like any other cell starting with "-".
    for await (const row of rows) yield row.map((c) => (typeof c === 'number' ? String(c) : c));
  }
  // Piped, the rows are read only as the download takes them, and a download dropped midway
  // (the reply destroys `out`) closes them too; a failed read destroys `out` with its error.
  pipeline(Readable.from(records()), out, () => undefined);
  return out;
}

interface Cursor {
  at: number;
  id: number;
}

/** Walks a query newest first in batches after a (time, id) cursor; `prepare` sees each batch first. */
async function* batches<T extends { id: number; created_at: number }>(next: (after: Cursor | undefined) => Promise<T[]>, prepare?: (rows: T[]) => Promise<void>): AsyncGenerator<T> {
  let after: Cursor | undefined;
  for (;;) {
    const rows = await next(after);
    await prepare?.(rows);
    yield* rows;
    if (rows.length < BATCH) return;
    const last = rows[rows.length - 1]!;
    after = { at: Number(last.created_at), id: last.id };
  }
}

const before = (timeColumn: string, idColumn: string, after: Cursor | undefined) =>
  after ? sql<boolean>`(${sql.ref(timeColumn)} < ${after.at} or (${sql.ref(timeColumn)} = ${after.at} and ${sql.ref(idColumn)} < ${after.id}))` : sql<boolean>`1 = 1`;

const within = (column: string, period: Partial<Period>) =>
  sql<boolean>`${period.from === undefined ? sql`1 = 1` : sql`${sql.ref(column)} >= ${period.from}`} and ${period.until === undefined ? sql`1 = 1` : sql`${sql.ref(column)} < ${period.until}`}`;

const LEVEL_NAMES: Record<string, string> = { A: 'A级', B: 'B级', C: 'C级', D: 'D级' };

export const MEMBER_HEADER = ['姓名', '手机号', '等级', '来源', '生日', '美容师', '账户余额', '代金券余额', '充值次数', '购卡次数', '耗卡次数', '购买次数', '入会时间'];

/** The members on the books who joined in a period (or all), newest first. */
export function membersCsv(db: Db, seat: StoreSeat, period: Partial<Period>): Readable {
  const rows = batches((after) =>
    db
      .selectFrom('members as m')
      .leftJoin('store_staff as s', (j) => j.onRef('s.user_id', '=', 'm.user_id').onRef('s.store_id', '=', 'm.store_id'))
      .leftJoin('users as u', 'u.id', 'm.user_id')
      .select([
        'm.id',
        'm.created_at',
        'm.username',
        'm.phone',
        'm.lv',
        'm.source',
        'm.birth_day',
        'm.money_fen',
        'm.give_fen',
        sql<string>`coalesce(nullif(s.realname, ''), u.nickname, '')`.as('beautician'),
        sql<number>`(select count(*) from member_ledger l where l.member_id = m.id and l.kind = 'recharge')`.as('recharges'),
        sql<number>`(select count(*) from card_orders c where c.member_id = m.id)`.as('cards'),
        sql<number>`(select count(*) from member_ledger l where l.member_id = m.id and l.kind = 'use')`.as('uses'),
        sql<number>`(select count(*) from goods_orders o where o.member_id = m.id)`.as('orders'),
      ])
      .where('m.store_id', '=', seat.storeId)
      .where('m.deleted_at', 'is', null)
      .where(within('m.created_at', period))
      .where(before('m.created_at', 'm.id', after))
      .orderBy('m.created_at', 'desc')
      .orderBy('m.id', 'desc')
      .limit(BATCH)
      .execute(),
  );
  async function* lines(): AsyncGenerator<Row> {
    for await (const m of rows) {
      yield [
        m.username,
        m.phone,
        LEVEL_NAMES[m.lv] ?? m.lv,
        m.source,
        m.birth_day,
        m.beautician,
        formatFen(m.money_fen),
        formatFen(m.give_fen),
        Number(m.recharges),
        Number(m.cards),
        Number(m.uses),
        Number(m.orders),
        chinaTimeText(Number(m.created_at)),
      ];
    }
  }
  return csv(MEMBER_HEADER, lines());
}

export const TURNOVER_HEADER = ['时间', '类型', '客户', '项目', '应收金额', '账户抵扣', '代金券', '实收金额', '业绩分成'];

/** Recharges, card purchases and goods sales of a period, kind by kind, newest first. */
export function turnoverCsv(db: Db, seat: StoreSeat, period: Partial<Period>): Readable {
  // The splits of the batch being written, read once for the batch.
  let splits = new Map<number, string>();
  const splitsOf = (kind: number) => async (rows: { id: number }[]) => {
    const shares = await sharesOfEach(db, seat, kind, rows.map((r) => r.id));
    splits = new Map([...shares].map(([id, lines]) => [id, lines.filter((s) => s.money_fen > 0).map((s) => `${s.name} ${formatFen(s.money_fen)}`).join('; ')]));
  };
  const splitText = (id: number) => splits.get(id) ?? '';
  async function* lines(): AsyncGenerator<Row> {
    const recharges = batches((after) =>
      db
        .selectFrom('member_ledger as l')
        .innerJoin('members as m', 'm.id', 'l.member_id')
        .select(['l.id', 'l.created_at', 'm.username', 'l.cash_fen', 'l.voucher_fen'])
        .where('l.store_id', '=', seat.storeId)
        .where('l.kind', '=', 'recharge')
        .where(within('l.created_at', period))
        .where(before('l.created_at', 'l.id', after))
        .orderBy('l.created_at', 'desc')
        .orderBy('l.id', 'desc')
        .limit(BATCH)
        .execute(),
      splitsOf(RECHARGE),
    );
    // A recharge is due what was paid plus the vouchers given with it; nothing is deducted.
    for await (const r of recharges) {
      yield [chinaTimeText(Number(r.created_at)), '充值', r.username, '充值', formatFen(r.cash_fen + r.voucher_fen), formatFen(0), formatFen(r.voucher_fen), formatFen(r.cash_fen), splitText(r.id)];
    }
    const cards = batches((after) =>
      db
        .selectFrom('card_orders as c')
        .innerJoin('members as m', 'm.id', 'c.member_id')
        .select(['c.id', 'c.created_at', 'm.username', 'c.name', 'c.money_fen', 'c.offset_fen', 'c.give_fen', 'c.pay_fen'])
        .where('c.store_id', '=', seat.storeId)
        .where(within('c.created_at', period))
        .where(before('c.created_at', 'c.id', after))
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(BATCH)
        .execute(),
      splitsOf(CARD),
    );
    for await (const c of cards) {
      yield [chinaTimeText(Number(c.created_at)), '购卡', c.username, c.name, formatFen(c.money_fen), formatFen(c.offset_fen), formatFen(c.give_fen), formatFen(c.pay_fen), splitText(c.id)];
    }
    const sales = batches((after) =>
      db
        .selectFrom('goods_orders as o')
        .leftJoin('members as m', 'm.id', 'o.member_id')
        .select(['o.id', 'o.created_at', 'm.username', 'o.name', 'o.price_fen', 'o.num', 'o.offset_fen', 'o.give_fen', 'o.pay_fen'])
        .where('o.store_id', '=', seat.storeId)
        .where(within('o.created_at', period))
        .where(before('o.created_at', 'o.id', after))
        .orderBy('o.created_at', 'desc')
        .orderBy('o.id', 'desc')
        .limit(BATCH)
        .execute(),
      splitsOf(GOODS_SALE),
    );
    for await (const o of sales) {
      yield [
        chinaTimeText(Number(o.created_at)),
        '消费',
        o.username ?? '',
        o.name,
        formatFen(o.price_fen * o.num),
        formatFen(o.offset_fen),
        formatFen(o.give_fen),
        formatFen(o.pay_fen),
        splitText(o.id),
      ];
    }
  }
  return csv(TURNOVER_HEADER, lines());
}

/** The Content-Disposition of a download: an ASCII name, and the real one for those who read it. */
export function attachment(ascii: string, name: string): string {
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}
