/*
 * Serves the desk's routes for goods, purchases, sales, stock-taking and projects. Each route
 * names who may call it and how its store is found, either from oa_id or from the good or project
 * it acts on; the handler then takes the resulting seat and passes it on, so that reads and writes
 * are scoped to that store. Figures arrive as the form typed them, are checked into whole numbers
 * or fen, and go back out in yuan. A mistake in the input is answered with a message through fail,
 * while a record that is gone is thrown as not found. Purchases and sales also carry a nonce and
 * run inside once, against a repeated submit.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Db } from '../../db/connection.js';
import { atomically } from '../../core/transaction.js';
import { sessionUser, STORE_BY_OA_ID, storeSeat, type StoreSource } from '../../core/auth.js';
import { fail, notFound, ok } from '../../core/envelope.js';
import { Envelope, Id, Int, NoData, Page, PageOf, Text } from '../../core/schemas.js';
import { allGoods, deleteGoods, goodsOf, goodsPage, movesPage, storeOfGoods, storesOfGoods } from '../../records/goods.js';
import { addProject, deleteProject, projectPage, storeOfProject } from '../../records/projects.js';
import { sheetPage } from '../../records/stock-sheets.js';
import { memberOptions } from '../../records/members.js';
import { staffNames } from '../../records/store-staff.js';
import { storeAmount } from './amounts.js';
import { buyIn, createGoods, editGoods, newGoods, purchase, quantity, sell, takeStock, typed, type Counted } from './stock.js';
import { chinaTimeText } from '../../core/china-time.js';
import { yuan } from '../../core/money.js';
import { Nonce, nonceKey } from '../../core/nonce.js';
import { once } from '../../records/write-nonces.js';
import { Created, Figure, GoodsRow, Kind, MoveRow, ProjectRow, SheetRow } from './schemas.js';

const oa_id = Id();
/**
 * With this source the store comes from the good itself, which is why oa_id is optional on such
 * routes and their handlers do not read it.
 */
const ByGoods: StoreSource = { param: 'id', storeOf: storeOfGoods, what: '商品' };
const ByProject: StoreSource = { param: 'id', storeOf: storeOfProject, what: '项目' };

/**
 * Picks the fields by name so that other columns of the row stay out of the reply, and turns fen
 * into yuan: a price_fen of 3000 goes out as 30.
 */
const goodsRow = (g: { id: number; name: string; type: number; num: number; price_fen: number; cost_fen: number }) => ({ id: g.id, name: g.name, type: g.type, num: g.num, price: yuan(g.price_fen), cost: yuan(g.cost_fen) });

/** The desk's names of the kinds of stock move. */
const MOVE_TITLES: Record<string, string> = { in: '入库', sale: '销售', adjust: '修改库存', count: '盘点', service: '服务消耗' };

/** Goods, stock-taking and projects; the register's stock moves only through stock.ts. */
export const stockRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  const seat = storeSeat;

  app.get(
    '/manage/goods/list',
    {
      config: { access: 'storeMember', store: STORE_BY_OA_ID },
      schema: {
        querystring: Type.Object({ oa_id, page: Page(), type: Int(1, 2, { default: 1 }), name: Type.Optional(Text(30)) }),
        response: { 200: Envelope(PageOf(GoodsRow)) },
      },
    },
    async (request) => {
      // The schema fills in type 1 when none is sent, so a request without a kind lists that kind,
      // not both.
      const { type, name, page } = request.query;
      const slice = await goodsPage(db, seat(request), type, (name ?? '').trim(), page);
      return ok({ ...slice, data: slice.data.map(goodsRow) });
    },
  );

  // Not paged, unlike the list above: the whole register comes in one reply.
  app.get(
    '/manage/goods/all',
    { config: { access: 'storeMember', store: STORE_BY_OA_ID }, schema: { querystring: Type.Object({ oa_id }), response: { 200: Envelope(Type.Array(GoodsRow)) } } },
    async (request) => ok((await allGoods(db, seat(request))).map(goodsRow)),
  );

  app.post(
    '/manage/goods/add',
    {
      config: { access: 'storeManager', store: STORE_BY_OA_ID },
      schema: {
        body: Type.Object({ oa_id, name: Text(50), price: Figure, cost: Type.Optional(Figure), num: Type.Optional(Figure), pay_price: Figure, type: Type.Optional(Kind) }),
        response: { 200: Created },
      },
    },
    async (request) => {
      const b = request.body;
      // An absent type counts as 1. For example, price 30, num 4, pay_price 100 and no cost gives
      // a good with cost 30 and an "in" move of 12000 fen due and 10000 paid.
      const checked = newGoods({ name: b.name, type: Number(b.type ?? 1), price: typed(b.price), cost: typed(b.cost), num: typed(b.num), pay_price: typed(b.pay_price) });
      if (!checked.ok) return fail(checked.msg);
      return ok({ id: await createGoods(db, seat(request), sessionUser(request), checked.goods) }, '添加成功');
    },
  );

  app.post(
    '/manage/goods/stockIn',
    {
      config: { access: 'storeManager', store: ByGoods },
      schema: {
        body: Type.Object({ id: Id(), oa_id: Type.Optional(oa_id), num: Figure, cost: Figure, pay_price: Type.Optional(Figure), nonce: Nonce() }),
        response: { 200: NoData() },
      },
    },
    async (request) => once(db, nonceKey(request), async (db) => {
      // The db in this handler is the one once passes in, and it hides the plugin's own. Keep
      // using it for the writes here.
      const b = request.body;
      const checked = purchase({ num: typed(b.num), cost: typed(b.cost), pay_price: typed(b.pay_price) });
      if (!checked.ok) return fail(checked.msg);
      // The good was there when its store was looked up, but it can be deleted before this write,
      // so the result still has to be checked.
      if (!(await buyIn(db, seat(request), sessionUser(request), b.id, checked.purchase))) throw notFound('商品');
      return ok(null, '入库成功');
    }),
  );

  app.get(
    '/manage/goods/moves',
    {
      config: { access: 'storeManager', store: ByGoods },
      schema: { querystring: Type.Object({ id: Id(), page: Page() }), response: { 200: Envelope(Type.Object({ goods: GoodsRow, data: Type.Array(MoveRow), last_page: Type.Integer(), total: Type.Integer() })) } },
    },
    async (request) => {
      const mine = seat(request);
      const good = await goodsOf(db, mine, request.query.id);
      if (!good) throw notFound('商品');
      const slice = await movesPage(db, mine, good.id, request.query.page);
      // The names for the whole page are fetched in one call instead of one per move. A user
      // without a name in the result shows as an empty string.
      const names = await staffNames(db, mine, slice.data.map((m) => m.by_user));
      // The slice is spread first so that the shaped data replaces its raw rows, while last_page
      // and total pass through.
      return ok({
        ...slice,
        goods: goodsRow(good),
        data: slice.data.map((m) => ({
          id: m.id,
          kind: m.kind,
          title: MOVE_TITLES[m.kind] ?? m.kind,
          qty: m.qty,
          short: m.short_qty,
          cost: yuan(m.cost_fen),
          due: yuan(m.due_fen),
          paid: yuan(m.paid_fen),
          user_name: names.get(m.by_user) ?? '',
          addtime: chinaTimeText(Number(m.created_at)),
        })),
      });
    },
  );

  app.put(
    '/manage/goods/save',
    {
      config: { access: 'storeManager', store: ByGoods },
      // The page sends the row back whole; only the name, the stock and the kind are its to change.
      schema: { body: Type.Object({ id: Id(), oa_id: Type.Optional(oa_id), name: Text(50), num: Figure, type: Kind }), response: { 200: NoData() } },
    },
    async (request) => {
      const b = request.body;
      // Trimmed before the check, so a name of spaces alone is refused as well.
      const name = b.name.trim();
      if (!name) return fail('请填写物品名称');
      const num = quantity(typed(b.num), '物品数量');
      if (!num.ok) return fail(num.msg);
      // The edit is refused whole if the stock changes under it. With 5 on hand, setting 9 while a
      // sale of one commits gives 'moved': the stock stays at 4, the new name is not saved either,
      // and the desk has to reload.
      const saved = await editGoods(db, seat(request), sessionUser(request), b.id, name, Number(b.type), num.n);
      if (saved === 'missing') throw notFound('商品');
      return saved === 'moved' ? fail('库存已变动,请刷新后重试') : ok(null, '修改成功');
    },
  );

  // The good leaves the lists and can no longer be sold or counted, but its stock moves are kept.
  app.delete(
    '/manage/goods/delete',
    { config: { access: 'storeManager', store: ByGoods }, schema: { body: Type.Object({ id: Id(), oa_id: Type.Optional(oa_id) }), response: { 200: NoData() } } },
    async (request) => {
      if (!(await deleteGoods(db, seat(request), request.body.id))) throw notFound('商品');
      return ok(null, '删除成功');
    },
  );

  // Fills the member chooser of a sale. It is unpaged so that the oldest member can be picked too,
  // and it declares only a tail, not a full phone number.
  app.get(
    '/manage/member/all',
    {
      config: { access: 'storeMember', store: STORE_BY_OA_ID },
      schema: { querystring: Type.Object({ oa_id }), response: { 200: Envelope(Type.Array(Type.Object({ id: Type.Integer(), username: Type.String(), tail: Type.String(), lv: Type.String() }))) } },
    },
    async (request) => ok(await memberOptions(db, seat(request))),
  );

  app.post(
    '/manage/goods/addOrder',
    {
      config: { access: 'storeMember', store: { param: 'goods_id', storeOf: storeOfGoods, what: '商品' } },
      schema: {
        body: Type.Object({
          goods_id: Id(),
          oa_id: Type.Optional(oa_id),
          member_id: Type.Optional(Type.Union([Id(), Type.Literal(''), Type.Literal(0)])),
          num: Figure,
          give_money: Type.Optional(Figure),
          offset_money: Type.Optional(Figure),
          // What the page computed; the service prices the sale itself.
          price: Type.Optional(Figure),
          pay_price: Type.Optional(Figure),
          pay_money: Type.Optional(Figure),
          // How the cash part was paid (core/codes.ts PayWay); not said, it is recorded as 其他.
          pay_way: Type.Optional(Int(1, 5)),
          nonce: Nonce(),
        }),
        response: { 200: Created },
      },
    },
    async (request) => once(db, nonceKey(request), async (db) => {
      const b = request.body;
      const num = quantity(typed(b.num), '购买数量');
      if (!num.ok) return fail(num.msg);
      // quantity lets 0 through, because a stock count may be 0; a sale needs at least one, so
      // that is checked here.
      if (num.n < 1) return fail('请填写购买数量');
      // Voucher and deduction are optional boxes: left empty they mean 0, while text that is not
      // an amount is still refused.
      const give = storeAmount(typed(b.give_money), '代金券', { emptyIsZero: true });
      if (!give.ok) return fail(give.msg);
      const offset = storeAmount(typed(b.offset_money), '账户抵扣', { emptyIsZero: true });
      if (!offset.ok) return fail(offset.msg);
      // An absent id, an empty string and 0 all mean a walk-in customer, who is passed on as null.
      const memberId = typeof b.member_id === 'number' && b.member_id > 0 ? b.member_id : null;
      // The price, pay_price and pay_money from the page are left out on purpose, so a stale or
      // altered page cannot set the price. For 3 at 50 yuan with 20 in vouchers and 30 deducted,
      // 15000 - 2000 - 3000 leaves 10000 fen to receive.
      const sold = await sell(db, seat(request), sessionUser(request), { goodsId: b.goods_id, memberId, num: num.n, offsetFen: offset.fen, giveFen: give.fen, payWay: b.pay_way });
      if (sold.ok) return ok(sold.data, '购买成功');
      // A failed sale is one of two kinds: something missing becomes a 404, and anything else is a
      // message for the desk. missing has to be tested first.
      if (sold.missing) throw notFound(sold.missing);
      return fail(sold.msg);
    }),
  );

  // --- Stock-taking ----------------------------------------------------------------------------

  app.post(
    '/manage/goods/sheet',
    {
      config: { access: 'storeManager', store: { param: 'id', storeOf: storeOfGoods, storesOf: storesOfGoods, what: '商品', eachOfList: true } },
      // Only the good and its count are read from each row the page sends back.
      schema: { body: Type.Array(Type.Object({ id: Id(), true_num: Type.Optional(Figure) }), { minItems: 1, maxItems: 2000 }), response: { 200: Created } },
    },
    async (request) => {
      const counted: Counted[] = [];
      const seen = new Set<number>();
      for (const row of request.body) {
        // Two counts of one good could disagree, so a repeat refuses the sheet instead of picking
        // one. The id is noted before the count is looked at, so a repeat is caught even when one
        // of the rows was not counted.
        if (seen.has(row.id)) return fail('商品重复');
        seen.add(row.id);
        // Absent: not counted; empty: counted as 0, as the page shows the loss.
        if (row.true_num === undefined) continue;
        const n = quantity(typed(row.true_num), '实际库存');
        if (!n.ok) return fail(n.msg);
        counted.push({ id: row.id, trueNum: n.n });
      }
      // Without this, a sheet in which no row was filled in would go on to takeStock with nothing
      // to record.
      if (counted.length === 0) return fail('请至少填写一个实际库存');
      // The counts go in together and are refused together if the stock of a good moved meanwhile.
      // With 10, 5 and 7 on hand, rows of "8", an empty string and no true_num set the first two
      // to 8 and 0 and leave the third at 7.
      const taken = await takeStock(db, seat(request), sessionUser(request), counted);
      return taken.ok ? ok({ id: taken.id }, '盘点成功') : fail(taken.msg);
    },
  );

  app.get(
    '/manage/goods/getSheet',
    { config: { access: 'storeManager', store: STORE_BY_OA_ID }, schema: { querystring: Type.Object({ oa_id, page: Page() }), response: { 200: Envelope(PageOf(SheetRow)) } } },
    async (request) => {
      const slice = await sheetPage(db, seat(request), request.query.page);
      return ok({ ...slice, data: slice.data.map((s) => ({ id: s.id, addtime: chinaTimeText(s.created_at), json: s.json })) });
    },
  );

  // --- Projects ----------------------------------------------------------------------------------

  app.get(
    '/manage/card/cardList',
    { config: { access: 'storeMember', store: STORE_BY_OA_ID }, schema: { querystring: Type.Object({ oa_id, page: Page() }), response: { 200: Envelope(PageOf(ProjectRow)) } } },
    async (request) => ok(await projectPage(db, seat(request), request.query.page)),
  );

  app.post(
    '/manage/card/add',
    {
      config: { access: 'storeManager', store: STORE_BY_OA_ID },
      schema: {
        body: Type.Object({
          oa_id,
          name: Text(50),
          fee: Figure,
          // Half hours a booking of it takes: one hour unless told.
          duration: Type.Optional(Int(1, 12, { default: 2 })),
          // Each good as the chooser gave it; only its id and the quantity are read.
          goods: Type.Array(Type.Object({ id: Id(), use_num: Type.Optional(Figure) }), { maxItems: 200 }),
        }),
        response: { 200: Created },
      },
    },
    async (request) => {
      const b = request.body;
      const name = b.name.trim();
      if (!name) return fail('请填写项目名称');
      // emptyIsZero is not passed here as it is for a sale, so a blank fee is not read as 0.
      const fee = storeAmount(typed(b.fee), '手工费');
      if (!fee.ok) return fail(fee.msg);
      if (b.goods.length === 0) return fail('请选择使用物品');
      // Keyed by good and kept in the order chosen. The first quantity stands and repeats are not
      // added up: a with 2, b with 1 and a with 2 again gives a 2 and b 1. Each repeat is still
      // checked, so a bad quantity in one refuses the project.
      const lines = new Map<number, number>();
      for (const g of b.goods) {
        const n = quantity(typed(g.use_num), '使用数量');
        if (!n.ok) return fail(n.msg);
        if (n.n < 1) return fail('请输入使用物品的数量');
        // A good chosen twice is one line: the page shows it with one quantity.
        if (!lines.has(g.id)) lines.set(g.id, n.n);
      }
      const mine = seat(request);
      // The project and its goods are written in one transaction, so a project cannot be left with
      // half its lines. The duration is in half hours, so 2 is one hour.
      const id = await atomically(db, (trx) => addProject(trx, mine, { name, feeFen: fee.fen, duration: b.duration ?? 2, goods: [...lines].map(([goodsId, useNum]) => ({ goodsId, useNum })) }));
      // null means that a chosen good is not one of this store's, for example another store's id.
      // The access check looked only at oa_id, so the ids in the list are judged here.
      if (id === null) throw notFound('商品');
      return ok({ id }, '添加成功');
    },
  );

  app.delete(
    '/manage/card/del',
    { config: { access: 'storeManager', store: ByProject }, schema: { body: Type.Object({ id: Id(), oa_id: Type.Optional(oa_id) }), response: { 200: NoData() } } },
    async (request) => {
      // A deleted project drops out of the card list; one that is already gone answers 404.
      if (!(await deleteProject(db, seat(request), request.body.id))) throw notFound('项目');
      return ok(null, '删除成功');
    },
  );
};
