/*
 * Serves the points mall over HTTP: browsing goods, keeping a cart and addresses, then ordering,
 * paying and cancelling. Handlers that act for a user take that user from the session rather than
 * from the uid the page sends, call the record and checkout functions, and wrap the result in the
 * reply envelope. A Refusal from checkout becomes a failure reply with its message, while other
 * errors are passed on. New orders go through placedOnce, which uses the request's nonce to keep a
 * repeat from ordering twice. Registering the routes also starts the sweep of unpaid orders, which
 * is stopped when the app closes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Config } from '../../config.js';
import type { JobGate } from '../../core/job-gate.js';
import type { Db } from '../../db/connection.js';
import { sessionUser } from '../../core/auth.js';
import { OrderPayType, Role } from '../../core/codes.js';
import { fail, notFound, ok } from '../../core/envelope.js';
import { formatFen } from '../../core/money.js';
import { CountCache } from '../../core/paging.js';
import { Choice, Id, Int, MAX_ID, NoData, Page, Text, Uid } from '../../core/schemas.js';
import { categoriesFor, goodsDetail, goodsOnSale, goodsPage } from '../../records/mall-catalogue.js';
import { addToCart, cartCount, deleteCartRow, listCart, MAX_CART_NUM, setCartNum } from '../../records/carts.js';
import { addAddress, defaultAddress, deleteAddress, listAddresses, MAX_ADDRESSES, setDefaultAddress } from '../../records/addresses.js';
import { ownOrder } from '../../records/orders.js';
import { registrationStanding } from '../../records/users.js';
import type { AppPayParams, WechatPayProvider } from '../../providers/wechat-pay/types.js';
import { cancelOwnOrder, lineLimit, openOrderFor, parseLines, placeOrder, resumeOrder } from './checkout.js';
import { RED_ENVELOPE_GOODS_ID } from './pricing.js';
import { PACKAGE_MSG, placePackageOrder } from './package-order.js';
import { askProvider, startUnpaidSweep } from './settle.js';
import { addressProblem } from './address-form.js';
import * as R from './schemas.js';
import type { Static } from 'typebox';
import { Nonce, nonceKey, type NonceKey } from '../../core/nonce.js';
import { keepReply, keptReply, NonceTaken, replyOfFirst } from '../../records/write-nonces.js';
import { notifyRoutes } from './notify-route.js';
import { sandboxPayRoutes } from './sandbox-routes.js';
import { Refusal } from '../../core/result.js';

type PayReply = Static<typeof R.PayReply>;

/**
 * Gives the page its own address shape, in which type 1 marks the default address and 2 an
 * ordinary one.
 */
const asAddress = (a: { id: number; name: string; phone: string; city: string; address: string; is_default: number }) => ({
  id: a.id,
  name: a.name,
  phone: a.phone,
  city: a.city,
  address: a.address,
  type: a.is_default ? 1 : 2,
});
/**
 * Replaces price_fen with a price formatted from it and keeps the other fields, so the raw fen
 * figure is not sent.
 */
const priced = <T extends { price_fen: number }>({ price_fen, ...rest }: T) => ({ ...rest, price: formatFen(price_fen) });

/**
 * The payNotify answer for any state but paid. It leaves the result open, because the provider's
 * word may still be to come.
 */
export const PAYMENT_PENDING = '支付结果确认中,请稍后在订单中查看';

/** The points mall: catalogue, cart, delivery addresses, checkout and payment. */
export const mallRoutes: FastifyPluginAsyncTypebox<{ db: Db; config: Config; pay: WechatPayProvider; jobs?: JobGate }> = async (app, { db, config, pay, jobs }) => {
  // Lives as long as this registration and is shared by its requests for goods pages.
  const counts = new CountCache();

  /** The platform role the catalogue is shown for: the session's, else what a signed-out page says. */
  const roleOf = async (session: { userId: number } | null, claimed: number | undefined) =>
    session ? ((await registrationStanding(db, session.userId))?.role ?? 0) : (claimed ?? 0);

  // --- Catalogue -----------------------------------------------------------------------------

  app.get(
    '/score/cate',
    {
      config: { access: 'public' },
      schema: { querystring: Type.Object({ role: Type.Optional(Int(0, 99)), uid: Uid() }), response: { 200: R.CategoryList } },
    },
    async (request) => ok(await categoriesFor(db, await roleOf(request.session, request.query.role))),
  );

  app.get(
    '/score/goods',
    {
      config: { access: 'public' },
      schema: {
        querystring: Type.Object({ cateId: Int(0, MAX_ID, { default: 0 }), page: Page(), role: Type.Optional(Int(0, 99)), uid: Uid() }),
        response: { 200: R.GoodsPage },
      },
    },
    async (request) => {
      const { cateId, page, role } = request.query;
      const slice = await goodsPage(db, await roleOf(request.session, role), cateId, page, counts);
      // The paging fields pass through unchanged; just the rows have their price converted.
      return ok({ ...slice, data: slice.data.map(priced) });
    },
  );

  app.get(
    '/score/info',
    { config: { access: 'public' }, schema: { querystring: Type.Object({ id: Id() }), response: { 200: R.GoodsDetail } } },
    async (request) => {
      const goods = await goodsDetail(db, request.query.id);
      if (!goods) throw notFound('商品');
      // institutions_only is taken off the row because it serves to work out buyable and is not
      // part of the reply.
      const { institutions_only, ...shown } = goods;
      // Goods open to everyone need no second query. For the rest, buyable means on sale for the
      // session's role; no claimed role is passed, so a signed-out visitor counts as role 0 and
      // can look at the goods without being offered them on a page's word.
      const buyable = institutions_only === 0 || (await goodsOnSale(db, await roleOf(request.session, undefined), [goods.id])).length === 1;
      return ok({ ...priced(shown), buyable });
    },
  );

  app.get(
    '/score/orderAll',
    {
      config: { access: 'public' },
      schema: { querystring: Type.Object({ id: Text(400), num: Text(200) }), response: { 200: R.CheckoutRows } },
    },
    async (request) => {
      let lines;
      try {
        lines = parseLines(request.query.id, request.query.num);
      } catch (error) {
        // Lists that parseLines refuses are the caller's mistake and get its message; anything
        // else is a real error and goes on.
        if (error instanceof Refusal) return fail(error.message);
        throw error;
      }
      const role = await roleOf(request.session, undefined);
      // Keyed by id, so the rows below follow the order of the requested lines and not that of the
      // query.
      const goods = new Map((await goodsOnSale(db, role, lines.map((l) => l.goodsId))).map((g) => [g.id, g]));
      // Goods not on sale for this role are dropped without an error: of the ids 5 and 6, with 6
      // off sale, just the row for 5 is returned. The page must therefore not expect one row per
      // line it sent.
      const rows = lines.flatMap((l) => {
        const g = goods.get(l.goodsId);
        return g ? [{ id: g.id, img: g.img, name: g.name, price: formatFen(g.price_fen), num: l.num, max: lineLimit(g.stock) }] : [];
      });
      return ok(rows);
    },
  );

  // --- Cart ------------------------------------------------------------------------------------

  const own = { access: 'user' } as const;

  app.get('/cart/count', { config: own, schema: { querystring: Type.Object({ uid: Uid() }), response: { 200: R.Count } } }, async (request) =>
    ok(await cartCount(db, sessionUser(request))),
  );

  app.post(
    '/cart/add',
    { config: own, schema: { body: Type.Object({ uid: Uid(), goods_id: Id() }), response: { 200: NoData() } } },
    async (request) => {
      const goodsId = request.body.goods_id;
      // The exchange is bought alone and has no delivery fee, so it may not be mixed with other
      // goods in a cart.
      if (goodsId === RED_ENVELOPE_GOODS_ID) return fail('积分兑换红包不能加入购物车,请直接兑换');
      // Checked for the session's role, so goods kept for institutions cannot enter another user's
      // cart by their id.
      if ((await goodsOnSale(db, await roleOf(request.session, undefined), [goodsId])).length === 0) return fail('商品不存在或已下架');
      if (!(await addToCart(db, sessionUser(request), goodsId))) return fail('购物车中该商品数量已达上限');
      return ok(null, '加入购物车成功');
    },
  );

  // max is the smaller of what the stock allows on a line and the cart's own limit; the stock
  // figure itself is left out of the reply.
  app.get('/cart/list', { config: own, schema: { querystring: Type.Object({ uid: Uid() }), response: { 200: R.CartList } } }, async (request) =>
    ok((await listCart(db, sessionUser(request))).map(({ stock, ...row }) => ({ ...priced(row), max: Math.min(lineLimit(stock), MAX_CART_NUM) }))),
  );

  app.put(
    '/cart/num',
    { config: own, schema: { body: Type.Object({ uid: Uid(), id: Id(), num: Int(1, MAX_CART_NUM) }), response: { 200: NoData() } } },
    async (request) => {
      // The session's user goes along with the row id, and a false result is answered as not
      // found.
      if (!(await setCartNum(db, sessionUser(request), request.body.id, request.body.num))) throw notFound('购物车商品');
      return ok(null);
    },
  );

  app.delete(
    '/cart/delete',
    { config: own, schema: { body: Type.Object({ uid: Uid(), id: Id() }), response: { 200: NoData() } } },
    async (request) => {
      if (!(await deleteCartRow(db, sessionUser(request), request.body.id))) throw notFound('购物车商品');
      return ok(null, '删除成功');
    },
  );

  // --- Delivery addresses ----------------------------------------------------------------------

  app.get('/address/info', { config: own, schema: { querystring: Type.Object({ uid: Uid() }), response: { 200: R.OneAddress } } }, async (request) => {
    const found = await defaultAddress(db, sessionUser(request));
    // Having no default address is an ordinary state, so the page gets a failure reply with a
    // message and not a 404.
    return found ? ok(asAddress(found)) : fail('暂无默认收货地址');
  });

  app.get('/address/list', { config: own, schema: { querystring: Type.Object({ uid: Uid() }), response: { 200: R.AddressList } } }, async (request) =>
    ok((await listAddresses(db, sessionUser(request))).map(asAddress)),
  );

  app.post(
    '/address/check',
    { config: own, schema: { body: Type.Object({ uid: Uid(), id: Id() }), response: { 200: NoData() } } },
    async (request) => {
      if (!(await setDefaultAddress(db, sessionUser(request), request.body.id))) throw notFound('收货地址');
      return ok(null, '设置成功!!');
    },
  );

  app.post(
    '/address/add',
    {
      config: own,
      schema: {
        body: Type.Object({
          uid: Uid(),
          name: Text(100, { default: '' }),
          phone: Text(40, { default: '' }),
          city: Text(200, { default: '' }),
          address: Text(100, { default: '' }),
          type: Type.Optional(Choice(['', '1', '2'])),
        }),
        response: { 200: R.AddedAddress },
      },
    },
    async (request) => {
      // Trimmed before the check, so a name of blanks reaches addressProblem as an empty string,
      // just as a missing field does through the schema's defaults.
      const form = { ...request.body, name: request.body.name.trim(), phone: request.body.phone.trim(), address: request.body.address.trim() };
      const problem = addressProblem(form);
      if (problem) return fail(problem);
      // The city's comma-separated parts are trimmed one by one, so "A, B ,C" is stored as
      // "A,B,C". A type that is missing, empty or '2' does not ask for the address to become the
      // default.
      const id = await addAddress(db, sessionUser(request), {
        name: form.name,
        phone: form.phone,
        city: form.city.split(',').map((s) => s.trim()).join(','),
        address: form.address,
        isDefault: form.type === '1',
      });
      // At the limit of MAX_ADDRESSES the result is 'full' in place of an id, so it has to be told
      // apart before an id is returned.
      return id === 'full' ? fail(`最多保存${MAX_ADDRESSES}个收货地址`) : ok({ id }, '添加成功!!');
    },
  );

  app.delete(
    '/address/delete',
    { config: own, schema: { body: Type.Object({ uid: Uid(), id: Id() }), response: { 200: NoData() } } },
    async (request) => {
      if (!(await deleteAddress(db, sessionUser(request), request.body.id))) throw notFound('收货地址');
      return ok(null, '删除成功');
    },
  );

  // --- Checkout and payment --------------------------------------------------------------------

  const Amount = Text(20);
  // Orders goods for the session's user. The amounts sent by the page are there to be compared
  // with the service's own prices and do not set what is charged.
  app.post(
    '/wxpay/pay',
    {
      config: own,
      schema: {
        body: Type.Object({
          uid: Uid(),
          money: Amount,
          fee: Amount,
          payScore: Int(0, 1_000_000_000),
          payMoney: Amount,
          payRed: Type.Optional(Amount),
          goods_id: Text(400, { minLength: 1 }),
          num: Text(200, { minLength: 1 }),
          addid: Int(0, MAX_ID),
          payType: Type.Optional(Choice(['app', ''])),
          nonce: Nonce(),
        }),
        response: { 200: R.PayReply },
      },
    },
    async (request) => placedOnce(nonceKey(request), (key) => placeOrder(db, pay, config.orderPayMinutes, sessionUser(request), request.body, key)),
  );

  // A paid VIP package, ordered as goods are and paid through the same sheet, close and notification.
  app.post(
    '/vip/pay',
    {
      config: { access: 'user', role: Role.institution },
      schema: {
        body: Type.Object({ uid: Uid(), id: Id(), payScore: Int(0, 1_000_000_000), payMoney: Amount, nonce: Nonce() }),
        response: { 200: R.PayReply },
      },
    },
    async (request) => {
      // Tested before placedOnce, so with online payment off no nonce is claimed and no order row
      // is written.
      if (!config.vipOnlinePay) return fail(PACKAGE_MSG.notOnline);
      // placePackageOrder claims the key inside its transaction, so an order that is rolled back
      // leaves the nonce free; when the provider fails afterwards, it forgets the nonce itself.
      // Either way the page can try again.
      return placedOnce(nonceKey(request), (key) => placePackageOrder(db, pay, config.orderPayMinutes, sessionUser(request), request.body, key));
    },
  );

  // pay is null when an order leaves nothing to be paid through the provider.
  type Placed = { orderId: number; pay: AppPayParams | null };
  // With payment data the page gets what it needs to open the sheet, plus the order id. Without it
  // the exchange is already complete, and data is null.
  const asPlaced = (placed: Placed) =>
    placed.pay ? ok({ ...placed.pay, orderid: placed.orderId }) : { code: 1, msg: '兑换成功', data: null };

  /**
   * Places an order at most once per nonce: a repeat whose first reply was lost gets that reply,
   * and one that raced the first waits for it.
   */
  async function placedOnce(key: NonceKey | undefined, place: (key: NonceKey | undefined) => Promise<Placed>): Promise<PayReply> {
    // A request without a nonce skips this lookup and is placed with no guard against repeats.
    const kept = key && (await keptReply(db, key));
    if (kept) return kept as PayReply;
    try {
      const reply: PayReply = asPlaced(await place(key));
      // Reached only when placing succeeded. A refusal jumps to the catch and is not kept, so the
      // same nonce does not replay an old refusal after the buyer has put things right.
      if (key) await keepReply(db, key, reply);
      return reply;
    } catch (error) {
      // Two requests with one nonce can both find no kept reply above. The one that fails to claim
      // it lands here and answers with the first one's reply, so both name the same order.
      if (error instanceof NonceTaken && key) return (await replyOfFirst(db, key)) as PayReply;
      if (error instanceof Refusal) return fail(error.message);
      throw error;
    }
  }

  app.get(
    '/order/unpaid',
    { config: own, schema: { querystring: Type.Object({ uid: Uid(), goods_id: Text(400) }), response: { 200: R.OpenOrder } } },
    async (request) => {
      let lines;
      try {
        // The query names goods without quantities, but parseLines wants both lists, so a 1 is
        // filled in for each: "5,8" goes in with "1,1". Just the goods ids are used afterwards.
        lines = parseLines(request.query.goods_id, request.query.goods_id.split(',').map(() => '1').join(','));
      } catch (error) {
        if (error instanceof Refusal) return fail(error.message);
        throw error;
      }
      // The data is null when the user has no unpaid order to continue for these goods.
      return ok(await openOrderFor(db, sessionUser(request), lines.map((l) => l.goodsId)));
    },
  );

  app.post(
    '/wxpay/repay',
    { config: own, schema: { body: Type.Object({ uid: Uid(), orderid: Id() }), response: { 200: R.PayReply } } },
    async (request) => {
      try {
        // The reply has the shape of a new order's, so the page can open the sheet in the same
        // way. No new order is placed, hence no nonce.
        return asPlaced(await resumeOrder(db, pay, sessionUser(request), request.body.orderid));
      } catch (error) {
        if (error instanceof Refusal) return fail(error.message);
        throw error;
      }
    },
  );

  app.post(
    '/wxpay/cancel',
    { config: own, schema: { body: Type.Object({ uid: Uid(), orderid: Id() }), response: { 200: R.CancelReply } } },
    async (request) => {
      try {
        const outcome = await cancelOwnOrder(db, pay, sessionUser(request), request.body.orderid);
        // A cancel can find that the payment went through first. That is still a successful reply,
        // and payType tells the page which of the two happened.
        return outcome === 'paid' ? ok({ payType: OrderPayType.paid }, '订单已支付') : ok({ payType: OrderPayType.cancelled }, '订单已取消');
      } catch (error) {
        // Covers a cancel that cannot be decided now, for instance when the order could not be
        // closed at the provider; the buyer is asked to try later.
        if (error instanceof Refusal) return fail(error.message);
        throw error;
      }
    },
  );

  app.post(
    '/wxpay/payNotify',
    { config: own, schema: { body: Type.Object({ uid: Uid(), orderid: Id() }), response: { 200: NoData() } } },
    async (request) => {
      // The page calls this after its payment sheet, but the call proves nothing about the
      // payment: it just prompts a look at the order, and an order that is not the user's own is
      // not found.
      const order = await ownOrder(db, sessionUser(request), request.body.orderid);
      if (!order) throw notFound('订单');
      // An order in any other state is answered from the database without troubling the provider.
      if (order.state === 'unpaid') {
        try {
          await askProvider(db, pay, order.out_trade_no);
        } catch (error) {
          // A provider that cannot be reached must not turn into an error for the buyer. The order
          // stays as it is, the reply says pending, and a later call or the sweep can still settle
          // it.
          request.log.warn({ err: error }, 'pay provider query failed');
        }
      }
      // Read again because askProvider may have settled the order since the first read; the
      // earlier row would still say unpaid.
      const now = await ownOrder(db, sessionUser(request), order.id);
      // An expired order or one with a refund due also gets the pending message, since paid is the
      // one state reported as success.
      return now?.state === 'paid' ? ok(null, '支付成功') : fail(PAYMENT_PENDING);
    },
  );

  await app.register(notifyRoutes, { db, pay });
  // These routes can confirm a payment without real money, so they exist only when the provider
  // has a sandbox.
  if (pay.sandbox) await app.register(sandboxPayRoutes, { db, pay });

  // Runs beside the requests and closes unpaid orders past their time, so held stock and points
  // come back even when the buyer never returns.
  const stop = startUnpaidSweep(db, pay, app.log, undefined, jobs);
  // Without this hook the sweep would outlive the app and keep using the database after the app
  // has closed.
  app.addHook('onClose', async () => stop());
};
