import { Type } from 'typebox';
import { Envelope } from '../../core/schemas.js';

/** Prices go out as yuan text with two decimals, computed from fen. */
const Price = Type.String();

export const CategoryList = Envelope(Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })));
/** `stock`: what is left, so a page can say "已售罄" or "仅剩N件". */
export const GoodsRow = Type.Object({ id: Type.Integer(), img: Type.String(), price: Price, name: Type.String(), stock: Type.Integer() });
export const GoodsPage = Envelope(Type.Object({ data: Type.Array(GoodsRow), last_page: Type.Integer(), total: Type.Integer() }));
export const GoodsDetail = Envelope(
  Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    img: Type.String(),
    price: Price,
    content: Type.String(),
    stock: Type.Integer(),
    /** False for goods the caller's role may not buy: the page offers no cart or purchase. */
    buyable: Type.Boolean(),
  }),
);
export const Count = Envelope(Type.Integer());
export const CartList = Envelope(
  Type.Array(
    Type.Object({ id: Type.Integer(), goods_id: Type.Integer(), img: Type.String(), name: Type.String(), price: Price, num: Type.Integer(), max: Type.Integer() }),
  ),
);
/** `max`: the most of the goods this checkout may ask for (the per-line limit, or the stock left when lower). */
export const CheckoutRows = Envelope(
  Type.Array(Type.Object({ id: Type.Integer(), img: Type.String(), name: Type.String(), price: Price, num: Type.Integer(), max: Type.Integer() })),
);
/** null when no order of the caller waits for its payment with these goods. */
export const OpenOrder = Envelope(
  Type.Object({
    id: Type.Integer(),
    orderNum: Type.String(),
    payMoney: Price,
    payScore: Type.Integer(),
    /** Seconds left to pay it. */
    remain: Type.Integer(),
    list: Type.Array(Type.Object({ name: Type.String(), num: Type.Integer() })),
  }),
);
/** `payType` as the orders list has it: 2 paid, 5 closed. */
export const CancelReply = Envelope(Type.Object({ payType: Type.Integer() }));
const AddressRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  city: Type.String(),
  address: Type.String(),
  type: Type.Integer(),
});
export const OneAddress = Envelope(AddressRecord);
export const AddressList = Envelope(Type.Array(AddressRecord));
export const AddedAddress = Envelope(Type.Object({ id: Type.Integer() }));
export const PayReply = Envelope(
  Type.Object({
    appid: Type.String(),
    noncestr: Type.String(),
    package: Type.String(),
    partnerid: Type.String(),
    prepayid: Type.String(),
    timestamp: Type.String(),
    sign: Type.String(),
    orderid: Type.Integer(),
  }),
);
export const SandboxPrepay = Envelope(
  Type.Object({ merchant: Type.String(), amount: Type.String(), description: Type.String(), orderid: Type.Integer() }),
);
/** WeChat Pay's own refusal shape, which it reads from a notification reply. */
export const ProviderFail = Type.Object({
  code: Type.Union([Type.String(), Type.Integer()]),
  message: Type.Optional(Type.String()),
  msg: Type.Optional(Type.String()),
});
